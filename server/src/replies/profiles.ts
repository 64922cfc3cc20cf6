/*
 * Maps a stored agent row to the profile the prompt code reads, taking its moment lines from
 * `momentLines`.
 */
import { momentLines, type AgentRow } from '../store/agents.ts';
import type { AgentProfile } from './provider.ts';

export function toAgentProfile(row: AgentRow): AgentProfile {
  return {
    id: row.id,
    nickname: row.nickname,
    description: row.description,
    systemPrompt: row.system_prompt,
    category: row.category,
    voice: row.voice,
    momentLines: momentLines(row),
  };
}
