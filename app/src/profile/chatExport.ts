// One chat as readable text, taken from the service's export of all the person's data. Pure.
import { clock, twoDigits } from '../core/time';

export const EXPORT_FILE_NAME = 'lutan-export.json';
export const CHAT_EXPORT_MISSING_TEXT = '没有找到这个聊天的记录，请下拉刷新后再试';

type Row = Record<string, unknown>;

const rowsOf = (value: unknown): Row[] =>
  Array.isArray(value) ? value.filter((item): item is Row => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "2026-03-01 16:05", local time; "" for what is not a time. */
export function exportTime(time: string): string {
  const date = new Date(time);
  if (!time || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${clock(date)}`;
}

function senderOf(message: Row): string {
  const type = textOf(message.senderType);
  if (type === 'user') return '我';
  if (type === 'system') return '系统';
  return textOf(message.senderName) || '好友';
}

function messageText(message: Row): string {
  const content = textOf(message.content);
  return textOf(message.messageType) === 'forwarded_record' ? `[聊天记录] ${content}` : content;
}

/**
 * The chat with this id in an export: its title, then each session's messages in order, each with
 * its time and sender. Null when the export holds no such chat.
 */
export function chatExportText(exported: unknown, conversationId: string): string | null {
  if (exported === null || typeof exported !== 'object') return null;
  const conversation = rowsOf((exported as Row).conversations).find((row) => row.id === conversationId);
  if (!conversation) return null;
  const title = textOf(conversation.title) || '聊天';
  const sessions = rowsOf(conversation.sessions);
  const lines: string[] = [title];
  for (const session of sessions) {
    lines.push('');
    // One session needs no heading of its own.
    if (sessions.length > 1) lines.push(`—— ${textOf(session.title) || '对话'} ——`, '');
    // Replies to a version not chosen now are kept in the export, but the chat does not show them.
    const messages = rowsOf(session.messages).filter((message) => message.hidden !== true);
    if (messages.length === 0) lines.push('（没有消息）');
    for (const message of messages) {
      const when = exportTime(textOf(message.createdAt));
      lines.push(when ? `${when} ${senderOf(message)}` : senderOf(message), messageText(message), '');
    }
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

/** The file a chat is shared as; the title is only a hint (the platform makes it a plain name). */
export function chatExportFileName(exported: unknown, conversationId: string): string {
  const conversation =
    exported !== null && typeof exported === 'object'
      ? rowsOf((exported as Row).conversations).find((row) => row.id === conversationId)
      : undefined;
  const title = textOf(conversation?.title);
  return `${title ? `${title}-` : ''}聊天记录.txt`;
}
