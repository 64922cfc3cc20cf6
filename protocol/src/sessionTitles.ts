// Session titles both sides read: the numbered title a new session starts with, and the title the
// person's first message in it gives it instead.
import { LIMITS } from './limits.ts';
import { cutUnits, firstCharacter, trimTrailingWhiteSpace, trimWhiteSpace, WHITE_SPACE_CLASS } from './text.ts';

/** A new session of a direct conversation is "新对话 N", of a group "群聊会话 N". */
export const NEW_SESSION_TITLE = '新对话';
export const NEW_GROUP_SESSION_TITLE = '群聊会话';

/** How many characters of the first message a session's title keeps. */
export const SESSION_TITLE_CHARACTERS = 12;

const NUMBERED = new RegExp(`^(?:${NEW_SESSION_TITLE}|${NEW_GROUP_SESSION_TITLE}) [1-9][0-9]*$`);
const WHITE_SPACE_RUNS = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');

/**
 * Whether the title is still the numbered one a new session was given. A conversation's first session
 * ("默认对话", or a group's "群聊会话") has no number and keeps its name.
 */
export function isNumberedSessionTitle(title: string): boolean {
  return NUMBERED.test(title);
}

/**
 * The title a first message gives its session: its white space run together, then its first 12 whole
 * characters, "…" when there was more. "" when the message holds nothing but white space.
 */
export function sessionTitleFromMessage(content: string): string {
  const text = trimWhiteSpace(content.replace(WHITE_SPACE_RUNS, ' '));
  let rest = text;
  let kept = '';
  for (let count = 0; count < SESSION_TITLE_CHARACTERS && rest !== ''; count += 1) {
    // A lone surrogate is no character, but it still takes its place.
    const character = firstCharacter(rest) || rest[0]!;
    kept += character;
    rest = rest.slice(character.length);
  }
  if (rest === '' && kept.length <= LIMITS.sessionTitle) return kept;
  return `${cutUnits(trimTrailingWhiteSpace(kept), LIMITS.sessionTitle - 1)}…`;
}
