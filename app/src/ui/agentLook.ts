// How an agent's avatar looks on every screen: one glyph and one tint per agent, decided without drawing.
import { firstCharacter } from '@lutan/protocol';

import { colors } from './theme';

/** The fields of an agent its avatar is drawn from. */
export type AgentFace = {
  id: string;
  nickname?: string | null;
  avatarText?: string | null;
  avatarUrl?: string | null;
};

/**
 * Grounds for a glyph avatar, told apart by hue. Each keeps the white glyph (`colors.onAccent`) at
 * 4.5:1 or more, so the glyph reads as text (agentLook.test.ts computes each).
 */
export const AGENT_TINTS: readonly string[] = Object.freeze([
  colors.accent,
  '#0F766E',
  '#0E7490',
  '#2563EB',
  '#4F46E5',
  '#7E22CE',
  '#A21CAF',
  '#BE185D',
  '#C2410C',
  '#475569',
]);

// FNV-1a over UTF-16 code units: the same id gives the same tint in every process and on every start.
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The agent's own ground colour, from its id; the accent when there is no id. */
export function agentTint(agentId: string | null | undefined): string {
  if (typeof agentId !== 'string' || agentId.length === 0) return colors.accent;
  return AGENT_TINTS[hashOf(agentId) % AGENT_TINTS.length]!;
}

/** The agent's glyph: its `avatarText`, else its name's first whole character, else "鹭". */
export function agentGlyph(agent: Pick<AgentFace, 'nickname' | 'avatarText'>): string {
  return agent.avatarText || firstCharacter(agent.nickname ?? '') || '鹭';
}
