// Changes of the profile working copy, and the body that saving it sends.
import { cutUnits, firstCharacter, LIMITS } from '@lutan/protocol';
import type { UpdateMeBody } from '../core/api';
import { normalizeProfileDimensions, type User } from '../core/records';

export const DEFAULT_AVATAR_GLYPH = '我';
export const SIGNATURE_LIMIT = LIMITS.signature;

/** A typed or pasted signature cut to its limit in code units, never through a surrogate pair (the service refuses half of one). */
export function limitSignature(text: string): string {
  return cutUnits(text, SIGNATURE_LIMIT);
}

/** A new name also gives the glyph avatar its first whole character; an emptied name keeps the glyph. */
export function withNickname(draft: User, nickname: string): User {
  const avatarText = firstCharacter(nickname) || draft.avatarText || DEFAULT_AVATAR_GLYPH;
  return { ...draft, nickname, avatarText };
}

export function withAvatarUrl(draft: User, avatarUrl: string): User {
  return { ...draft, avatarUrl, avatarText: draft.avatarText || DEFAULT_AVATAR_GLYPH };
}

/** Texts go as typed; the dimension list is normalised; an absent picture is left out. */
export function buildUpdateMeBody(draft: User): UpdateMeBody {
  const body: UpdateMeBody = {
    avatarText: draft.avatarText,
    nickname: draft.nickname,
    signature: draft.signature,
    gender: draft.gender,
    birthDate: draft.birthDate,
    profileDimensions: normalizeProfileDimensions(draft.profileDimensions),
  };
  if (draft.avatarUrl !== undefined && draft.avatarUrl !== null) body.avatarUrl = draft.avatarUrl;
  return body;
}

/** Whether the working copy still holds exactly what a save sent (both built by `buildUpdateMeBody`, so keys line up). */
export function stillWhatWasSaved(draft: User, sent: UpdateMeBody): boolean {
  return JSON.stringify(buildUpdateMeBody(draft)) === JSON.stringify(sent);
}
