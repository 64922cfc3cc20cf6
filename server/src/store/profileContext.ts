// Which personal facts a conversation carries into the agents' context.
import type { StoreContext } from './database.ts';
import { sql } from './sql.ts';
import { dimensionsOf, type UserRow } from './users.ts';
import type { ProfileContextField, ProfileContextLink } from './records.ts';

const GENDER_LABELS: Record<string, string> = { male: '男', female: '女' };

/** The facts the profile offers: only filled items, in a fixed order, then one per dimension. */
export function availableFields(user: UserRow): ProfileContextField[] {
  const fields: ProfileContextField[] = [];
  const offer = (id: string, label: string, value: string) => {
    if (value.trim() !== '') fields.push({ id, label, value });
  };
  offer('profile_nickname', '姓名', user.nickname);
  offer('profile_signature', '个人介绍', user.signature);
  offer('profile_gender', '性别', GENDER_LABELS[user.gender] ?? '');
  offer('profile_birth_date', '出生日期', user.birth_date);
  for (const dimension of dimensionsOf(user)) {
    offer(`dimension_${dimension.id}`, dimension.name, dimension.content);
  }
  return fields;
}

type LinkRow = { enabled: number; selected_field_ids: string | null };

function readSelection(row: LinkRow | undefined): string[] | undefined {
  if (!row || row.selected_field_ids === null) return undefined;
  try {
    const ids: unknown = JSON.parse(row.selected_field_ids);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : undefined;
  } catch {
    return undefined;
  }
}

export function getProfileContextLink(ctx: StoreContext, conversationId: string, user: UserRow): ProfileContextLink {
  const row = sql(ctx.db, 'SELECT enabled, selected_field_ids FROM profile_context_links WHERE conversation_id = ?').get(
    conversationId,
  ) as LinkRow | undefined;
  const selected = readSelection(row);
  return {
    enabled: row ? row.enabled === 1 : true,
    ...(selected ? { selectedFieldIds: selected } : {}),
    availableFields: availableFields(user),
  };
}

export function saveProfileContextLink(
  ctx: StoreContext,
  conversationId: string,
  current: ProfileContextLink,
  change: { enabled?: boolean; selectedFieldIds?: string[] | null },
): void {
  const enabled = change.enabled ?? current.enabled;
  const selected = change.selectedFieldIds === undefined ? current.selectedFieldIds : change.selectedFieldIds;
  sql(
    ctx.db,
    `INSERT INTO profile_context_links (conversation_id, enabled, selected_field_ids) VALUES (?, ?, ?)
     ON CONFLICT(conversation_id) DO UPDATE SET enabled = excluded.enabled, selected_field_ids = excluded.selected_field_ids`,
  ).run(conversationId, enabled ? 1 : 0, selected ? JSON.stringify(selected) : null);
}

/** The facts the agents receive: none when switched off, all offered when nothing was chosen. */
export function chosenFacts(link: ProfileContextLink): ProfileContextField[] {
  if (!link.enabled) return [];
  if (!link.selectedFieldIds) return link.availableFields;
  const chosen = new Set(link.selectedFieldIds);
  return link.availableFields.filter((field) => chosen.has(field.id));
}
