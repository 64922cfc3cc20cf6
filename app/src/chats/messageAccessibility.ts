// What a screen reader says of a message and which actions it offers without a long press.
import { previewLine } from './preview';

export type MessageAction = 'copy' | 'forward' | 'multi-select' | 'regenerate' | 'edit';

/** The bubble's actions, as TalkBack's actions menu lists them; the same as the long-press sheet. */
export const MESSAGE_ACTIONS: readonly { name: MessageAction; label: string }[] = [
  { name: 'copy', label: '复制' },
  { name: 'forward', label: '转发' },
  { name: 'multi-select', label: '多选' },
];

/** Offered besides those by a message of the session's last turn only (see lastTurn). */
export const TURN_ACTIONS = {
  regenerate: { name: 'regenerate', label: '重新生成' },
  edit: { name: 'edit', label: '编辑' },
} as const satisfies Record<string, { name: MessageAction; label: string }>;

/** The agent avatar's action in a group, which a long press performs. */
export const MENTION_ACTION = { name: 'mention', label: '@提及' } as const;

export function isMessageAction(name: string): name is MessageAction {
  return MESSAGE_ACTIONS.some((action) => action.name === name) || Object.prototype.hasOwnProperty.call(TURN_ACTIONS, name);
}

type Spoken = { senderName: string; content: string; forwardedRecord: boolean };

/**
 * "我：…" for the person's own message, "{sender}：…" for another's, the text as drawn (no Markdown
 * marks, as in the previews); a forwarded record says so.
 */
export function messageLabel(message: Spoken, mine: boolean): string {
  const who = mine ? '我' : message.senderName || '对方';
  const text = previewLine(message.content);
  const body = message.forwardedRecord ? `合并聊天记录，${text}` : text;
  return `${who}：${body}`;
}

/**
 * A bubble is a button only where activating it does something: a tap that opens a record or picks
 * the message, or the web's Enter, which opens its actions. TalkBack's double tap on a plain bubble
 * does nothing; its actions are in the actions menu and the long press.
 */
export function bubbleRole(tapDoesSomething: boolean, web: boolean): 'button' | 'text' {
  return tapDoesSomething || web ? 'button' : 'text';
}

/** The checkbox in multi-select names the message it picks. */
export function selectionLabel(message: Spoken, mine: boolean): string {
  return `选择消息 ${messageLabel(message, mine)}`;
}

/**
 * Keys that open a message's actions on the web, as a long press does on the phone. Enter does so
 * only where a tap does nothing; on a merged record it opens the record, as its hint says.
 */
export function opensMessageActions(key: string, tapOpensSomething = false): boolean {
  return (key === 'Enter' && !tapOpensSomething) || key === 'ContextMenu';
}

/**
 * What is announced when an agent's reply has been shown whole: "{sender}：{text}" as drawn, without
 * Markdown marks; nothing for a reply without text.
 */
export function replyAnnouncementText(message: Pick<Spoken, 'senderName' | 'content'>): string {
  const text = previewLine(message.content);
  return text === '' ? '' : `${message.senderName || '对方'}：${text}`;
}
