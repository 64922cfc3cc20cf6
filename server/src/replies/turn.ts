// One turn of a conversation: the chosen agents answer one after another within the send budget.
// A late or failing agent leaves a system note instead; what was stored stays stored.
import { writeTransaction, type StoreContext } from '../store/database.ts';
import { insertMessage, type NewMessage } from '../store/messages.ts';
import type { Message } from '../store/records.ts';
import { MAX_REPLY_UNITS, boundModelText, boundTurnAnswers, cappedNote } from './bounds.ts';
import type { ModelGate } from './modelGate.ts';
import { ProviderError, untilAborted, type AgentProfile, type ReplyContext, type ReplyProvider, type TurnAnswer } from './provider.ts';

export const SYSTEM_SENDER = { id: 'system', name: '系统' };

export function lateNote(agentName: string): string {
  return `${agentName}没有在规定时间内回复，请稍后再试。`;
}

export function failureNote(agentName: string, reason: string): string {
  return `${agentName}暂时无法回复（${reason}），请稍后再试。`;
}

export const SHUTDOWN_REASON = '服务正在重启';

export type TurnInput = {
  conversationId: string;
  sessionId: string;
  userId: string;
  responders: AgentProfile[];
  /** Everything of the reply context except who answers and the answers before it. */
  base: Omit<ReplyContext, 'agent' | 'turnAnswers'>;
  /** Time (Date.now) by which the whole turn must be over. */
  deadline: number;
  /** Answers count as unread: the person does not see them arrive. */
  unread: boolean;
  /** Aborts every call when the service shuts down. */
  shutdown: AbortSignal;
  /** The shared bound on model calls. */
  gate: ModelGate;
  /** How many more answers the message asked for than one send gives; said in a note at the end. */
  skipped?: number;
};

export async function runTurn(ctx: StoreContext, provider: ReplyProvider, input: TurnInput): Promise<Message[]> {
  const created: Message[] = [];
  const turnAnswers: TurnAnswer[] = [];
  // The person's message is already stored and answered for: a reply or note that cannot be written
  // is left out of the answer (which then equals what is stored) instead of failing the send.
  const store = (message: Omit<NewMessage, 'conversationId' | 'sessionId' | 'userId'>): Message | undefined => {
    if (!ctx.db.open) return undefined;
    try {
      const stored = writeTransaction(ctx.db, () =>
        insertMessage(ctx, { conversationId: input.conversationId, sessionId: input.sessionId, userId: input.userId, ...message }),
      );
      created.push(stored);
      return stored;
    } catch {
      return undefined;
    }
  };
  const note = (content: string) =>
    store({ senderType: 'system', senderId: SYSTEM_SENDER.id, senderName: SYSTEM_SENDER.name, messageType: 'text', content });
  const ask = (agent: AgentProfile, signal: AbortSignal): Promise<string> => {
    const context: ReplyContext = { ...input.base, agent, turnAnswers: boundTurnAnswers(turnAnswers) };
    const call = () => untilAborted(provider.reply(context, signal), signal);
    // The embedded responder costs nothing; only model calls wait for a slot.
    return provider.kind === 'offline' ? call() : input.gate.chat(input.userId, signal, call);
  };

  for (const agent of input.responders) {
    const remaining = input.deadline - Date.now();
    if (input.shutdown.aborted) {
      note(failureNote(agent.nickname, SHUTDOWN_REASON));
      continue;
    }
    if (remaining <= 0) {
      note(lateNote(agent.nickname));
      continue;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), remaining);
    const stop = () => controller.abort();
    input.shutdown.addEventListener('abort', stop, { once: true });
    try {
      const content = boundModelText(await ask(agent, controller.signal), MAX_REPLY_UNITS);
      const stored = store({
        senderType: 'agent',
        senderId: agent.id,
        senderName: agent.nickname,
        messageType: 'text',
        content,
        unread: input.unread,
      });
      if (stored) turnAnswers.push({ agentId: agent.id, agentName: agent.nickname, content });
      else note(failureNote(agent.nickname, '回复未能保存'));
    } catch (error) {
      const failure = error instanceof ProviderError ? error : new ProviderError('failed', '回复出错');
      if (input.shutdown.aborted) note(failureNote(agent.nickname, SHUTDOWN_REASON));
      else note(failure.kind === 'timeout' ? lateNote(agent.nickname) : failureNote(agent.nickname, failure.message));
    } finally {
      clearTimeout(timer);
      input.shutdown.removeEventListener('abort', stop);
    }
  }
  if (input.skipped) note(cappedNote(input.responders.length + input.skipped));
  return created;
}
