// What a screen reader says of a message and which actions it offers without a long press.
import { previewLine } from './preview';

export type MessageAction = 'copy' | 'forward' | 'multi-select';

/** The bubble's actions, as TalkBack's actions menu lists them; the same as the long-press sheet. */
export const MESSAGE_ACTIONS: readonly { name: MessageAction; label: string }[] = [
  { name: 'copy', label: '复制' },
  { name: 'forward', label: '转发' },
  { name: 'multi-select', label: '多选' },
];

/** The agent avatar's action in a group, which a long press performs. */
export const MENTION_ACTION = { name: 'mention', label: '@提及' } as const;

export function isMessageAction(name: string): name is MessageAction {
  return MESSAGE_ACTIONS.some((action) => action.name === name);
}

type Spoken = { senderName: string; content: string; forwardedRecord: boolean };

/** "我：…" for the person's own message, "{sender}：…" for another's; a forwarded record says so. */
export function messageLabel(message: Spoken, mine: boolean): string {
  const who = mine ? '我' : message.senderName || '对方';
  const body = message.forwardedRecord ? `合并聊天记录，${message.content}` : message.content;
  return `${who}：${body}`;
}

/** The checkbox in multi-select names the message it picks. */
export function selectionLabel(message: Spoken, mine: boolean): string {
  return `选择消息 ${messageLabel(message, mine)}`;
}

/** Keys that open a message's actions on the web, as a long press does on the phone. */
export function opensMessageActions(key: string): boolean {
  return key === 'Enter' || key === 'ContextMenu';
}

/**
 * What is announced when an agent's reply has been shown whole: "{sender}：{text}" as drawn, without
 * Markdown marks; nothing for a reply without text.
 */
export function replyAnnouncementText(message: Pick<Spoken, 'senderName' | 'content'>): string {
  const text = previewLine(message.content);
  return text === '' ? '' : `${message.senderName || '对方'}：${text}`;
}
