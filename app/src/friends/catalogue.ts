// What the friends tab and the agent detail view show, decided from the agent list alone.
import { isCustomAgent, isPlatformAgent, type Agent, type CategoryFilter } from '../core/records';
import type { FriendsSegment } from '../core/store';

export type CategoryEntry = { key: CategoryFilter; label: string };

/** Drives both the chips (in this order) and the labels. */
export const CATEGORY_TABLE: readonly CategoryEntry[] = Object.freeze([
  { key: 'all', label: '全部' },
  { key: 'relationship', label: '恋爱脱单' },
  { key: 'emotion_stress', label: '情绪压力' },
  { key: 'career_money', label: '职业赚钱' },
  { key: 'fitness_health', label: '运动健康' },
  { key: 'wellness_life', label: '养生生活' },
  { key: 'other', label: '其他' },
]);

const OTHER_LABEL = '其他';

export function categoryLabel(key: string | null | undefined): string {
  return CATEGORY_TABLE.find((entry) => entry.key === key)?.label ?? OTHER_LABEL;
}

/** The platform's agents: neither default friends nor made by the person. */
export function platformCatalogue(agents: readonly Agent[]): Agent[] {
  return agents.filter(isPlatformAgent);
}

/** One count per agent under its own category value, also for values outside the table. */
export function countCategories(catalogue: readonly Agent[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const agent of catalogue) counts.set(agent.category, (counts.get(agent.category) ?? 0) + 1);
  return counts;
}

/** A chosen category that has no agent left falls back to "all". */
export function effectiveCategory(category: CategoryFilter, counts: ReadonlyMap<string, number>): CategoryFilter {
  if (category === 'all') return category;
  return (counts.get(category) ?? 0) > 0 ? category : 'all';
}

export type CategoryChip = CategoryEntry & { count: number };

/** "all" always; every other entry of the table only while it has agents. */
export function categoryChips(catalogue: readonly Agent[], counts: ReadonlyMap<string, number>): CategoryChip[] {
  const chips: CategoryChip[] = [];
  for (const entry of CATEGORY_TABLE) {
    const count = entry.key === 'all' ? catalogue.length : (counts.get(entry.key) ?? 0);
    if (entry.key === 'all' || count > 0) chips.push({ ...entry, count });
  }
  return chips;
}

export function listedAgents(agents: readonly Agent[], segment: FriendsSegment, category: CategoryFilter): Agent[] {
  return agents.filter((agent) => {
    if (agent.isDefaultFriend) return false;
    if (segment === 'custom') return isCustomAgent(agent);
    if (isCustomAgent(agent)) return false;
    return category === 'all' || agent.category === category;
  });
}

export type FriendsView = {
  chips: CategoryChip[];
  /** The category in force; differs from the stored one when that has lost its last agent. */
  effectiveCategory: CategoryFilter;
  listed: Agent[];
};

export function deriveFriendsView(agents: readonly Agent[], segment: FriendsSegment, category: CategoryFilter): FriendsView {
  const catalogue = platformCatalogue(agents);
  const counts = countCategories(catalogue);
  const effective = effectiveCategory(category, counts);
  return {
    chips: categoryChips(catalogue, counts),
    effectiveCategory: effective,
    listed: listedAgents(agents, segment, effective),
  };
}

/** The card's second line: the description, or the category's label when there is none. */
export function agentSubtitle(agent: Pick<Agent, 'description' | 'category'>): string {
  return agent.description ? agent.description : categoryLabel(agent.category);
}

export function agentSourceLabel(agent: Pick<Agent, 'creationSource'>): string {
  return isCustomAgent(agent) ? '用户创建' : '平台创建';
}

/** The default friend cannot be removed, so its detail view offers no removal. */
export function canRemoveFromDetail(agent: Pick<Agent, 'added' | 'isDefaultFriend'>): boolean {
  return agent.added && !agent.isDefaultFriend;
}
