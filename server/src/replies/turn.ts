// One turn of a conversation: the chosen agents answer one after another within the send budget.
// A late or failing agent leaves a system note instead; what was stored stays stored.
import type { StoreContext } from '../store/database.ts';
import { insertMessage } from '../store/messages.ts';
import type { Message } from '../store/records.ts';
import { ProviderError, untilAborted, type AgentProfile, type ReplyContext, type ReplyProvider, type TurnAnswer } from './provider.ts';

export const SYSTEM_SENDER = { id: 'system', name: '系统' };

export function lateNote(agentName: string): string {
  return `${agentName}没有在规定时间内回复，请稍后再试。`;
}

export function failureNote(agentName: string, reason: string): string {
  return `${agentName}暂时无法回复（${reason}），请稍后再试。`;
}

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
};

export async function runTurn(ctx: StoreContext, provider: ReplyProvider, input: TurnInput): Promise<Message[]> {
  const created: Message[] = [];
  const turnAnswers: TurnAnswer[] = [];
  const store = (message: Omit<Parameters<typeof insertMessage>[1], 'conversationId' | 'sessionId' | 'userId'>) => {
    if (!ctx.db.open) return;
    created.push(
      ctx.db.transaction(() =>
        insertMessage(ctx, { conversationId: input.conversationId, sessionId: input.sessionId, userId: input.userId, ...message }),
      )(),
    );
  };
  const note = (content: string) =>
    store({ senderType: 'system', senderId: SYSTEM_SENDER.id, senderName: SYSTEM_SENDER.name, messageType: 'text', content });

  for (const agent of input.responders) {
    const remaining = input.deadline - Date.now();
    if (remaining <= 0 || input.shutdown.aborted) {
      note(lateNote(agent.nickname));
      continue;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), remaining);
    const stop = () => controller.abort();
    input.shutdown.addEventListener('abort', stop, { once: true });
    try {
      const context: ReplyContext = { ...input.base, agent, turnAnswers: [...turnAnswers] };
      const content = await untilAborted(provider.reply(context, controller.signal), controller.signal);
      store({
        senderType: 'agent',
        senderId: agent.id,
        senderName: agent.nickname,
        messageType: 'text',
        content,
        unread: input.unread,
      });
      turnAnswers.push({ agentId: agent.id, agentName: agent.nickname, content });
    } catch (error) {
      const failure = error instanceof ProviderError ? error : new ProviderError('failed', '回复出错');
      note(failure.kind === 'timeout' ? lateNote(agent.nickname) : failureNote(agent.nickname, failure.message));
    } finally {
      clearTimeout(timer);
      input.shutdown.removeEventListener('abort', stop);
    }
  }
  return created;
}
