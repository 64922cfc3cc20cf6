// Which personal facts a conversation carries into the agents' context.
import { BIRTH_DATE_FIELD_ID } from '@lutan/protocol';
import type { StoreContext } from './database.ts';
import { dimensionsOf, type UserRow } from './users.ts';
import type { ProfileContextField, ProfileContextLink } from './records.ts';

/**
 * A gender without a label here becomes an empty string in `availableFields` and is therefore not
 * offered.
 */
const GENDER_LABELS: Record<string, string> = { male: '男', female: '女' };

/** The facts the profile offers: only filled items, in a fixed order, then one per dimension. */
export function availableFields(user: UserRow): ProfileContextField[] {
  const fields: ProfileContextField[] = [];
  // Whitespace alone counts as unfilled, but a value that is kept goes out untrimmed.
  const offer = (id: string, label: string, value: string) => {
    if (value.trim() !== '') fields.push({ id, label, value });
  };
  offer('profile_nickname', '姓名', user.nickname);
  offer('profile_signature', '个人介绍', user.signature);
  offer('profile_gender', '性别', GENDER_LABELS[user.gender] ?? '');
  offer(BIRTH_DATE_FIELD_ID, '出生日期', user.birth_date);
  for (const dimension of dimensionsOf(user)) {
    // The prefix keeps dimension ids apart from the profile ones. Saved selections hold these ids,
    // so changing their form would make earlier choices match nothing.
    offer(`dimension_${dimension.id}`, dimension.name, dimension.content);
  }
  return fields;
}

type LinkRow = { enabled: number; selected_field_ids: string | null };

/**
 * Undefined means that nothing was chosen, which later offers every fact; an empty array is a real
 * choice of none. Malformed JSON or a non-array counts as no choice, and non-string entries are
 * dropped: `["profile_gender", 5]` gives `["profile_gender"]`.
 */
function readSelection(row: LinkRow | undefined): string[] | undefined {
  if (!row || row.selected_field_ids === null) return undefined;
  try {
    const ids: unknown = JSON.parse(row.selected_field_ids);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A conversation without a saved row is enabled with no selection, so all filled facts are carried
 * by default.
 */
export async function getProfileContextLink(ctx: StoreContext, conversationId: string, user: UserRow): Promise<ProfileContextLink> {
  const row = await ctx.db
    .selectFrom('profile_context_links')
    .select(['enabled', 'selected_field_ids'])
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  const selected = readSelection(row);
  return {
    enabled: row ? row.enabled === 1 : true,
    ...(selected ? { selectedFieldIds: selected } : {}),
    availableFields: availableFields(user),
  };
}

export async function saveProfileContextLink(
  ctx: StoreContext,
  conversationId: string,
  current: ProfileContextLink,
  change: { enabled?: boolean; selectedFieldIds?: string[] | null },
): Promise<void> {
  const enabled = change.enabled ?? current.enabled;
  // Three cases: undefined keeps the current selection, null clears it, and a list replaces it.
  const selected = change.selectedFieldIds === undefined ? current.selectedFieldIds : change.selectedFieldIds;
  // A conflict overwrites both columns, so the unchanged one must already be merged in from
  // `current`. An empty list is truthy and is stored as `[]`, distinct from NULL.
  await ctx.db
    .insertInto('profile_context_links')
    .values({ conversation_id: conversationId, enabled: enabled ? 1 : 0, selected_field_ids: selected ? JSON.stringify(selected) : null })
    .onConflict((oc) =>
      oc.column('conversation_id').doUpdateSet((eb) => ({
        enabled: eb.ref('excluded.enabled'),
        selected_field_ids: eb.ref('excluded.selected_field_ids'),
      })),
    )
    .execute();
}

/** The facts the agents receive: none when switched off, all offered when nothing was chosen. */
export function chosenFacts(link: ProfileContextLink): ProfileContextField[] {
  if (!link.enabled) return [];
  if (!link.selectedFieldIds) return link.availableFields;
  const chosen = new Set(link.selectedFieldIds);
  // Filtering the offered facts keeps their fixed order and ignores chosen ids whose item has
  // since been emptied.
  return link.availableFields.filter((field) => chosen.has(field.id));
}
