/*
 * Checks the look an agent's avatar gets: the tint hashed from its id and the glyph chosen from
 * its texts. The tint tests cover contrast, distinct palette entries, repeatability and the spread
 * over the catalogue's ids; the glyph tests walk through the fallback order.
 */
import { AGENT_TINTS, agentGlyph, agentTint } from './agentLook';
import { contrastRatio, minimumContrast } from './contrastTesting';
import { colors } from './theme';

// The service's catalogue, default friend included.
const CATALOGUE_IDS = [
  'agent_lutan_helper',
  'agent_love_strategist',
  'agent_couple_mediator',
  'agent_icebreaker',
  'agent_tree_hole',
  'agent_mindful_teacher',
  'agent_anxiety_untangler',
  'agent_career_mentor',
  'agent_resume_doctor',
  'agent_money_planner',
  'agent_fitness_coach',
  'agent_running_buddy',
  'agent_nutritionist',
  'agent_sleep_keeper',
  'agent_season_living',
  'agent_home_cook',
  'agent_english_coach',
  'agent_book_friend',
  'agent_travel_planner',
];

describe('agent tints', () => {
  it.each(AGENT_TINTS.map((tint) => [tint]))('the white glyph on %s reads as text', (tint) => {
    expect(contrastRatio(colors.onAccent, tint)).toBeGreaterThanOrEqual(minimumContrast('text'));
  });

  it('offers several distinct colours', () => {
    // Upper-cased first, so that two spellings of one hex colour count as a duplicate.
    expect(new Set(AGENT_TINTS.map((tint) => tint.toUpperCase())).size).toBe(AGENT_TINTS.length);
    expect(AGENT_TINTS.length).toBeGreaterThanOrEqual(6);
  });

  it('gives an id the same tint every time, whatever was asked before, one of the palette', () => {
    const before = CATALOGUE_IDS.map(agentTint);
    // Asks for other ids in the opposite order between the two rounds, so a tint handed out by
    // order of request, not by the id alone, would show up as a difference.
    [...CATALOGUE_IDS].reverse().forEach((id) => agentTint(`${id}_x`));
    // The same id built anew, as an answer from the service would bring it.
    expect(CATALOGUE_IDS.map((id) => agentTint(id.split('').join('')))).toEqual(before);
    for (const tint of before) expect(AGENT_TINTS).toContain(tint);
  });

  it("spreads the catalogue's agents over several tints, none taking a large share", () => {
    const counts = new Map<string, number>();
    for (const id of CATALOGUE_IDS) counts.set(agentTint(id), (counts.get(agentTint(id)) ?? 0) + 1);
    expect(counts.size).toBeGreaterThanOrEqual(6);
    // With 19 ids and ten tints an even spread is about two each, so four leaves room for ordinary
    // hash collisions. The palette's length is the hash's modulus: adding or removing a tint moves
    // most ids, and this test and the next must then be checked again.
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(4);
  });

  it('tells 老周 and 树洞 apart', () => {
    expect(agentTint('agent_career_mentor')).not.toBe(agentTint('agent_tree_hole'));
  });

  it.each([[''], [null], [undefined]])('an absent id %p keeps the accent', (id) => {
    expect(agentTint(id)).toBe(colors.accent);
  });
});

describe('agentGlyph', () => {
  // 𠮷 takes two UTF-16 units, so cutting the name by index would yield half a character. Empty,
  // null and missing fields all fall through to the next choice.
  it.each<[string, { nickname?: string | null; avatarText?: string | null }, string]>([
    ['its avatar text', { nickname: '老周', avatarText: '周' }, '周'],
    ["the name's first character without one", { nickname: '树洞', avatarText: '' }, '树'],
    ['a whole character of the name', { nickname: '𠮷野', avatarText: null }, '𠮷'],
    ['鹭 with neither', { nickname: '', avatarText: '' }, '鹭'],
    ['鹭 with both missing', {}, '鹭'],
  ])('shows %s', (_name, agent, glyph) => {
    expect(agentGlyph(agent)).toBe(glyph);
  });
});
