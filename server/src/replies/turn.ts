// One turn of a conversation: the chosen agents answer one after another within the send budget,
// each reply reported piece by piece as the model writes it. A late, stalled or failing agent leaves
// a system note; what arrived is stored; a stop by the person ends the turn with what arrived.
import { isOpen, type StoreContext } from '../store/database.ts';
import { newId } from '../store/ids.ts';
import { insertMessage, type NewMessage } from '../store/messages.ts';
import type { Message } from '../store/records.ts';
import { MAX_REPLY_UNITS, boundTurnAnswers, cappedNote } from './bounds.ts';
import type { ModelGate } from './modelGate.ts';
import { ReplyText } from './replyText.ts';
import { PLANNED_BUDGET_MS, planCall } from './budget.ts';
import { createThinkingFilter } from './reasoning.ts';
import {
  ProviderError,
  untilAborted,
  type AgentProfile,
  type ReplyContext,
  type ReplyPieces,
  type ReplyProvider,
  type TurnAnswer,
} from './provider.ts';

export const SYSTEM_SENDER = { id: 'system', name: '系统' };

export function lateNote(agentName: string): string {
  return `${agentName}没有在规定时间内回复，请稍后再试。`;
}

export function failureNote(agentName: string, reason: string): string {
  return `${agentName}暂时无法回复（${reason}），请稍后再试。`;
}

/** A reply that stopped part way: what arrived is kept above this note. */
export function interruptedNote(agentName: string, reason: string): string {
  return `${agentName}的回复中断了（${reason}），已保留收到的部分。`;
}

export const SHUTDOWN_REASON = '服务正在重启';
export const STALL_REASON = '长时间没有新内容';
export const LATE_REASON = '超出回复时限';

/** Longest pause in a reply that has begun before it is ended with what arrived. */
export const REPLY_STALL_MS = 5_000;

/** What a started reply is before it is stored: its id is the stored message's. */
export type ReplyStart = Pick<Message, 'id' | 'conversationId' | 'sessionId' | 'senderId' | 'senderName'> & {
  senderType: 'agent';
  messageType: 'text';
  content: '';
};

/** What a turn reports, in order, as it happens. */
export type TurnEvent =
  | { event: 'message'; data: Message }
  | { event: 'reply-start'; data: ReplyStart }
  | { event: 'reply-delta'; data: { id: string; delta: string } }
  | { event: 'reply-end'; data: Message };

export type TurnInput = {
  conversationId: string;
  sessionId: string;
  userId: string;
  responders: AgentProfile[];
  /** Everything of the reply context except who answers and the answers before it. */
  base: Omit<ReplyContext, 'agent' | 'turnAnswers'>;
  /** Time (Date.now) by which the whole turn must be over. */
  deadline: number;
  /** The whole send budget, which sets the least time a model call needs; PLANNED_BUDGET_MS when left out. */
  budgetMs?: number;
  /** Longest pause once a reply has begun; REPLY_STALL_MS when left out. */
  stallMs?: number;
  /** Answers count as unread: the person does not see them arrive. */
  unread: boolean;
  /** Aborts every call when the service shuts down. */
  shutdown: AbortSignal;
  /** The person stopped the send: the reply in progress keeps what arrived, no further one starts. */
  stop?: AbortSignal;
  /** The shared bound on model calls. */
  gate: ModelGate;
  /** How many more answers the message asked for than one send gives; said in a note at the end. */
  skipped?: number;
  /** Told of every stored message and every piece of a reply, in order. */
  onEvent: (event: TurnEvent) => void;
};

/** A sink that keeps the stored messages of a turn, in order: the answer of a send. */
export function storedMessages(): { onEvent: (event: TurnEvent) => void; messages: Message[] } {
  const messages: Message[] = [];
  return {
    messages,
    onEvent: (event) => {
      if (event.event === 'message' || event.event === 'reply-end') messages.push(event.data);
    },
  };
}

/** Why a reply ended before its model finished. */
export type Ending = 'stop' | 'shutdown' | 'late' | 'stall' | 'full';

function iteratorOf(pieces: ReplyPieces): AsyncIterator<string> {
  if (Symbol.asyncIterator in pieces) return pieces[Symbol.asyncIterator]();
  let given = false;
  return {
    next: async () => {
      if (given) return { done: true, value: undefined };
      given = true;
      return { done: false, value: await pieces };
    },
  };
}

/** The note that follows a reply, by how it ended and whether any of it was kept. */
export function endingNote(agentName: string, ending: Ending | undefined, failure: ProviderError | undefined, kept: boolean): string | undefined {
  const late = () => (kept ? interruptedNote(agentName, LATE_REASON) : lateNote(agentName));
  switch (ending) {
    case 'stop':
    case 'full':
      return undefined;
    case 'shutdown':
      return kept ? interruptedNote(agentName, SHUTDOWN_REASON) : failureNote(agentName, SHUTDOWN_REASON);
    case 'late':
      return late();
    case 'stall':
      return kept ? interruptedNote(agentName, STALL_REASON) : lateNote(agentName);
  }
  if (failure?.kind === 'timeout') return late();
  if (failure) return kept ? interruptedNote(agentName, failure.message) : failureNote(agentName, failure.message);
  return kept ? undefined : failureNote(agentName, '模型没有返回内容');
}

export async function runTurn(ctx: StoreContext, provider: ReplyProvider, input: TurnInput): Promise<void> {
  const turnAnswers: TurnAnswer[] = [];
  const stallMs = input.stallMs ?? REPLY_STALL_MS;
  // The person's message is already stored and answered for: a reply or note that cannot be written
  // is left out of the answer (which then equals what is stored) instead of failing the send.
  const store = async (message: Omit<NewMessage, 'conversationId' | 'sessionId' | 'userId'>): Promise<Message | undefined> => {
    if (!isOpen(ctx)) return undefined;
    try {
      return await insertMessage(ctx, { conversationId: input.conversationId, sessionId: input.sessionId, userId: input.userId, ...message });
    } catch {
      return undefined;
    }
  };
  const note = async (content: string) => {
    const stored = await store({ senderType: 'system', senderId: SYSTEM_SENDER.id, senderName: SYSTEM_SENDER.name, messageType: 'text', content });
    if (stored) input.onEvent({ event: 'message', data: stored });
  };
  const stopped = () => input.stop?.aborted === true;

  /** One agent's reply: streamed, stored with what arrived, and the note its ending calls for. */
  const answer = async (agent: AgentProfile, remaining: number, plan: Pick<ReplyContext, 'turnOrder' | 'maxTokens'>): Promise<void> => {
    const id = newId('msg');
    const text = new ReplyText(MAX_REPLY_UNITS);
    // A reasoning model's leading <think> block is never shown or stored.
    const thinking = createThinkingFilter();
    const controller = new AbortController();
    let ending: Ending | undefined;
    const end = (why: Ending) => {
      ending ??= why;
      controller.abort();
    };
    const onStop = () => end('stop');
    const onShutdown = () => end('shutdown');
    const lateTimer = setTimeout(() => end('late'), remaining);
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    input.stop?.addEventListener('abort', onStop, { once: true });
    input.shutdown.addEventListener('abort', onShutdown, { once: true });

    let started = false;
    const show = (delta: string) => {
      if (delta === '') return;
      if (!started) {
        started = true;
        input.onEvent({
          event: 'reply-start',
          data: {
            id,
            conversationId: input.conversationId,
            sessionId: input.sessionId,
            senderType: 'agent',
            senderId: agent.id,
            senderName: agent.nickname,
            messageType: 'text',
            content: '',
          },
        });
      }
      input.onEvent({ event: 'reply-delta', data: { id, delta } });
    };

    const read = async () => {
      const context: ReplyContext = { ...input.base, ...plan, agent, turnAnswers: boundTurnAnswers(turnAnswers) };
      const pieces = iteratorOf(provider.reply(context, controller.signal));
      try {
        for (;;) {
          // A provider that ignores the signal is left behind the moment the reply ends.
          const next = await untilAborted(pieces.next(), controller.signal);
          if (next.done) return;
          clearTimeout(stallTimer);
          stallTimer = setTimeout(() => end('stall'), stallMs);
          show(text.push(thinking.push(next.value)));
          if (text.full) return end('full');
        }
      } finally {
        if (ending) pieces.return?.().catch(() => undefined);
      }
    };

    let failure: ProviderError | undefined;
    try {
      if (stopped()) end('stop');
      else if (input.shutdown.aborted) end('shutdown');
      // The embedded responder costs nothing; only model calls wait for a slot.
      else await (provider.kind === 'offline' ? read() : input.gate.chat(input.userId, controller.signal, read));
    } catch (error) {
      if (!ending) failure = error instanceof ProviderError ? error : new ProviderError('failed', '回复出错');
    } finally {
      clearTimeout(lateTimer);
      clearTimeout(stallTimer);
      input.stop?.removeEventListener('abort', onStop);
      input.shutdown.removeEventListener('abort', onShutdown);
    }

    if (!text.full) show(text.push(thinking.end()));
    show(text.finish());
    const content = text.shown;
    let kept = false;
    if (content !== '') {
      const stored = await store({ id, senderType: 'agent', senderId: agent.id, senderName: agent.nickname, messageType: 'text', content, unread: input.unread });
      if (!stored) {
        if (ending !== 'stop') await note(failureNote(agent.nickname, '回复未能保存'));
        return;
      }
      input.onEvent({ event: 'reply-end', data: stored });
      turnAnswers.push({ agentId: agent.id, agentName: agent.nickname, content });
      kept = true;
    }
    const said = endingNote(agent.nickname, ending, failure, kept);
    if (said) await note(said);
  };

  const names = input.responders.map((agent) => agent.nickname);
  for (const [position, agent] of input.responders.entries()) {
    if (stopped()) return;
    const remaining = input.deadline - Date.now();
    // A model call that cannot finish in the time left is not started: it would be paid for and cut.
    const call = provider.kind === 'model' ? planCall(input.base.thinkingMode, remaining, input.budgetMs ?? PLANNED_BUDGET_MS) : { maxTokens: undefined };
    if (input.shutdown.aborted) await note(failureNote(agent.nickname, SHUTDOWN_REASON));
    else if (remaining <= 0 || !call) await note(lateNote(agent.nickname));
    else await answer(agent, remaining, { turnOrder: { names, position }, maxTokens: call.maxTokens });
  }
  if (input.skipped && !stopped()) await note(cappedNote(input.responders.length + input.skipped));
}
