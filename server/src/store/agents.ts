// Agents a user can see: the platform's (no owner) and the user's own custom agents.
import { isoTime, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import { sql } from 'kysely';
import type { Agent } from './records.ts';
import type { Row } from './schema.ts';
import { openersFor } from '../catalogue/openers.ts';

export type AgentRow = Row<'agents'>;

/**
 * The added flag is computed by the query as 0 or 1 and is no column of agents, so toAgentRecord
 * takes it separately as a boolean.
 */
export type AgentWithContact = AgentRow & { added: number };

/** The agents the user sees: the platform's and the user's own, each marked whether it is a contact. */
function visible(ctx: StoreContext, userId: string) {
  // The user id belongs in the join's condition, not in the where clause: there it would drop the
  // agents that are not contacts instead of marking them 0.
  return ctx.db
    .selectFrom('agents as a')
    .leftJoin('contacts as c', (join) => join.onRef('c.agent_id', '=', 'a.id').on('c.user_id', '=', userId))
    .selectAll('a')
    .select(sql<number>`CASE WHEN c.agent_id IS NULL THEN 0 ELSE 1 END`.as('added'))
    .where((eb) => eb.or([eb('a.owner_user_id', 'is', null), eb('a.owner_user_id', '=', userId)]));
}

/** Catalogue order: the platform's in their fixed order, then the user's own by creation. */
const CATALOGUE_ORDER = sql`a.owner_user_id IS NOT NULL, a.sort_order, a.created_at, a.rowid`;

/**
 * The order names columns through the alias a, so a query sorted by it has to select agents under
 * that alias.
 */
export async function listVisibleAgents(ctx: StoreContext, userId: string): Promise<AgentWithContact[]> {
  return (await visible(ctx, userId).orderBy(CATALOGUE_ORDER).execute()) as AgentWithContact[];
}

/** The visible agents among the ids (a conversation's members), in catalogue order. */
export async function listVisibleAgentsAmong(ctx: StoreContext, userId: string, ids: readonly string[]): Promise<AgentWithContact[]> {
  // No ids means no agents, answered without sending a query with an empty IN list.
  if (ids.length === 0) return [];
  return (await visible(ctx, userId).where('a.id', 'in', ids).orderBy(CATALOGUE_ORDER).execute()) as AgentWithContact[];
}

/**
 * Gives undefined both for an unknown id and for another user's custom agent, so a caller cannot
 * tell the two apart.
 */
export async function getVisibleAgent(ctx: StoreContext, userId: string, agentId: string): Promise<AgentWithContact | undefined> {
  return (await visible(ctx, userId).where('a.id', '=', agentId).executeTakeFirst()) as AgentWithContact | undefined;
}

/**
 * Looks up by id alone, whoever owns the agent; getVisibleAgent is the one that applies the user's
 * view.
 */
export async function getAgent(ctx: StoreContext, agentId: string): Promise<AgentRow | undefined> {
  return (await ctx.db.selectFrom('agents').selectAll().where('id', '=', agentId).executeTakeFirst()) as AgentRow | undefined;
}

export function toAgentRecord(row: AgentRow, added: boolean): Agent {
  return {
    id: row.id,
    nickname: row.nickname,
    avatarText: row.avatar_text,
    ...(row.avatar_url ? { avatarUrl: row.avatar_url } : {}),
    description: row.description,
    systemPrompt: row.system_prompt,
    category: row.category,
    creationSource: row.creation_source,
    added,
    isDefaultFriend: row.is_default_friend === 1,
    model: row.model,
    status: row.status,
    openers: openersFor({ id: row.id, creationSource: row.creation_source }),
  };
}

export type NewCustomAgent = {
  nickname: string;
  avatarText: string;
  avatarUrl: string | null;
  description: string;
  systemPrompt: string;
  category: string;
  model: string;
};

/**
 * The owner is the given user and the source is always 'user', which is what keeps the agent out
 * of other users' lists.
 */
export async function insertCustomAgent(ctx: StoreContext, userId: string, input: NewCustomAgent): Promise<AgentRow> {
  const id = newId('agent');
  await ctx.db
    .insertInto('agents')
    .values({
      id,
      owner_user_id: userId,
      nickname: input.nickname,
      avatar_text: input.avatarText,
      avatar_url: input.avatarUrl,
      description: input.description,
      system_prompt: input.systemPrompt,
      category: input.category,
      creation_source: 'user',
      is_default_friend: 0,
      model: input.model,
      status: 'published',
      sort_order: 0,
      created_at: isoTime(ctx.now()),
    })
    .execute();
  // Read back rather than built from the input, because voice and moment_lines are not set above
  // and get their values from the database.
  return (await getAgent(ctx, id))!;
}

/**
 * Adding the same agent twice changes nothing: the conflict on the pair is ignored and the first
 * created_at stays.
 */
export async function addContact(ctx: StoreContext, userId: string, agentId: string): Promise<void> {
  await ctx.db
    .insertInto('contacts')
    .values({ user_id: userId, agent_id: agentId, created_at: isoTime(ctx.now()) })
    .onConflict((oc) => oc.columns(['user_id', 'agent_id']).doNothing())
    .execute();
}

/**
 * Removing a contact that is not there deletes no row and still succeeds.
 */
export async function removeContact(ctx: StoreContext, userId: string, agentId: string): Promise<void> {
  await ctx.db.deleteFrom('contacts').where('user_id', '=', userId).where('agent_id', '=', agentId).execute();
}

/**
 * Starts from the contacts table, so the contact row alone decides what is listed; ownership of
 * the agent is not looked at again.
 */
export async function listContactAgents(ctx: StoreContext, userId: string): Promise<AgentRow[]> {
  return (await ctx.db
    .selectFrom('contacts as c')
    .innerJoin('agents as a', 'a.id', 'c.agent_id')
    .selectAll('a')
    .where('c.user_id', '=', userId)
    .orderBy(CATALOGUE_ORDER)
    .execute()) as AgentRow[];
}

/**
 * Never throws on bad stored text: invalid JSON or a value that is not an array gives an empty
 * list, and entries that are not strings are dropped, so ["a",1,"b"] gives a and b.
 */
export function momentLines(row: AgentRow): string[] {
  try {
    const lines: unknown = JSON.parse(row.moment_lines);
    return Array.isArray(lines) ? lines.filter((line): line is string => typeof line === 'string') : [];
  } catch {
    return [];
  }
}
