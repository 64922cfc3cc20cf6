// Turns whose process died while it answered: their replies would stay "streaming" for ever. Each
// process looks for them at its start and then now and then, and closes them with what was stored and a
// note: at once when the dead process was on this machine, otherwise once it has been silent too long.
import os from 'node:os';
import { isoTime, writeTransaction, type StoreContext } from '../store/database.ts';
import { insertMessage, sessionMessagesSince, updateReply } from '../store/messages.ts';
import { answeredVersionOf, dropEmptyReply } from '../store/messageVersions.ts';
import { THIS_PROCESS, allRunningReplyTurns, endReplyTurn, forgetOldReplyTurns, type ReplyTurn } from '../store/replyTurns.ts';
import { SYSTEM_SENDER, interruptedNote } from './turn.ts';

/** A turn whose owner has not said it is alive for this long is taken for dead, wherever it ran. */
export const ABANDONED_AFTER_MS = 15_000;
/** How often a process looks. */
export const SWEEP_EVERY_MS = 10_000;
export const RESTART_REASON = '服务重启了';

/** Whether a process of this machine still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function isAbandoned(
  turn: ReplyTurn,
  now: number,
  options: { staleMs?: number; self?: string; host?: string; alive?: (pid: number) => boolean } = {},
): boolean {
  const self = options.self ?? THIS_PROCESS;
  if (turn.owner === self) return false;
  const [host, pid] = [turn.owner.slice(0, turn.owner.lastIndexOf(':')), Number(turn.owner.slice(turn.owner.lastIndexOf(':') + 1))];
  if (host === (options.host ?? os.hostname()) && Number.isInteger(pid) && !(options.alive ?? processAlive)(pid)) return true;
  return now - Date.parse(turn.heartbeatAt) > (options.staleMs ?? ABANDONED_AFTER_MS);
}

/** Closes one abandoned turn: its running reply keeps what was stored and gets a note. */
async function closeTurn(ctx: StoreContext, turn: ReplyTurn): Promise<void> {
  await writeTransaction(ctx, async (tx) => {
    // Another process may be closing it at the same moment: only the one that ends it goes on.
    if (!(await endReplyTurn(tx, turn.id))) return;
    const after = await sessionMessagesSince(tx, turn.sessionId, turn.messageCreatedAt);
    for (const message of after.filter((m) => m.replyStatus === 'streaming')) {
      if (message.content === '') {
        // A reply written again goes back to its earlier version.
        await dropEmptyReply(tx, message.id);
        continue;
      }
      await updateReply(tx, message.id, {
        content: message.content,
        reasoning: message.reasoning ?? '',
        reasoningMs: message.reasoningMs ?? (message.reasoning ? 0 : null),
        replyStatus: null,
      });
      const answersVersion = await answeredVersionOf(tx, message.id);
      await insertMessage(tx, {
        ...(answersVersion !== undefined ? { answersVersion } : {}),
        conversationId: turn.conversationId,
        sessionId: turn.sessionId,
        userId: message.userId,
        senderType: 'system',
        senderId: SYSTEM_SENDER.id,
        senderName: SYSTEM_SENDER.name,
        messageType: 'text',
        content: interruptedNote(message.senderName, RESTART_REASON),
      });
    }
  });
}

/** Closes every abandoned turn; returns how many. Turns over for more than a day are forgotten. */
export async function closeAbandonedTurns(ctx: StoreContext, options: Parameters<typeof isAbandoned>[2] = {}): Promise<number> {
  const now = ctx.now();
  const abandoned = (await allRunningReplyTurns(ctx)).filter((turn) => isAbandoned(turn, now, options));
  for (const turn of abandoned) await closeTurn(ctx, turn);
  await forgetOldReplyTurns(ctx, isoTime(now - 24 * 60 * 60 * 1000));
  return abandoned.length;
}
