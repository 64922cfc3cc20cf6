// What the chat screen shows and how its own view state moves, decided without drawing. Pure.

import { LIMITS, trimWhiteSpace } from '@lutan/protocol';
import type { Conversation, ProfileContextLink, ThinkingMode } from '../core/records';
import { getActiveMentionToken } from './mentions';

export const COMPOSER_MAX_LENGTH = LIMITS.message;
export const COMPOSER_MIN_HEIGHT = 38;
export const COMPOSER_MAX_HEIGHT = 108;

export const THINKING_MODE_OPTIONS: readonly { mode: ThinkingMode; title: string; description: string }[] = [
  { mode: 'fast', title: '快速', description: 'deepseek-v4-flash模型，适用于大部分情况' },
  { mode: 'thinking', title: '思考', description: 'deepseek-v4-pro模型，擅长解决困难问题' },
];

export function isGroupConversation(conversation: Pick<Conversation, 'type'>): boolean {
  return conversation.type === 'group';
}

/** A group's title counts every id in `agentIds`, also those missing from the catalogue. */
/** The header's title in its two parts: the name, which may be cut, and a group's member count, which may not. */
export function chatTitleParts(conversation: Pick<Conversation, 'type' | 'title' | 'agentIds'>): { name: string; count: string } {
  return { name: conversation.title, count: isGroupConversation(conversation) ? ` (${conversation.agentIds.length})` : '' };
}

export function chatTitle(conversation: Pick<Conversation, 'type' | 'title' | 'agentIds'>): string {
  const { name, count } = chatTitleParts(conversation);
  return name + count;
}

/**
 * No link yet, or an enabled link with chosen fields. A link without a choice at all shares every
 * field (that is how the personal context sheet reads it), so it counts as linked while enabled.
 */
export function isProfileContextLinked(link: ProfileContextLink | null | undefined): boolean {
  if (!link) return true;
  if (link.enabled === false) return false;
  if (link.selectedFieldIds === undefined || link.selectedFieldIds === null) return true;
  return link.selectedFieldIds.length > 0;
}

/** From this many characters on, the composer shows how many of the allowed it holds. */
export const COMPOSER_COUNTER_FROM = 1900;

/**
 * "1980/2000" from 1900 characters on, none below. A longer paste is kept whole rather than cut: the
 * counter turns red and sending waits until the text is short enough.
 */
export function composerCounter(draft: string): { text: string; over: boolean } | null {
  if (draft.length < COMPOSER_COUNTER_FROM) return null;
  return { text: `${draft.length}/${COMPOSER_MAX_LENGTH}`, over: draft.length > COMPOSER_MAX_LENGTH };
}

export function canSend(draft: string, sending: boolean): boolean {
  return !sending && draft.length <= COMPOSER_MAX_LENGTH && trimWhiteSpace(draft).length > 0;
}

// The text area's padding around its 20-point lines; the system's font scale scales the lines only.
const COMPOSER_PADDING = 18;
const scaled = (height: number, fontScale: number) =>
  COMPOSER_PADDING + Math.ceil((height - COMPOSER_PADDING) * (Number.isFinite(fontScale) && fontScale > 1 ? fontScale : 1));

/** One line's height at this font scale, so that larger text is not cut in an empty composer. */
export function composerMinHeight(fontScale = 1): number {
  return scaled(COMPOSER_MIN_HEIGHT, fontScale);
}

export function composerHeight(contentHeight: number, fontScale = 1): number {
  const min = composerMinHeight(fontScale);
  if (!Number.isFinite(contentHeight)) return min;
  return Math.min(scaled(COMPOSER_MAX_HEIGHT, fontScale), Math.max(min, Math.ceil(contentHeight)));
}

export type MentionPickerState = {
  visible: boolean;
  query: string;
  multiMode: boolean;
  /** Agent ids picked in multi mode, in pick order. */
  selectedIds: string[];
};

export const CLOSED_MENTION_PICKER: MentionPickerState = Object.freeze({
  visible: false,
  query: '',
  multiMode: false,
  selectedIds: [],
}) as MentionPickerState;

/** After an edit of a group's draft: shown with the token's query, or hidden with the rest kept. */
export function mentionPickerAfterEdit(picker: MentionPickerState, text: string): MentionPickerState {
  const token = getActiveMentionToken(text);
  if (token) {
    if (picker.visible && picker.query === token.query) return picker;
    return { ...picker, visible: true, query: token.query };
  }
  return picker.visible ? { ...picker, visible: false } : picker;
}
