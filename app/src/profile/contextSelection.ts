// The personal context sheet's own choice (switch and ticks), derived from the conversation's link.
import { BIRTH_DATE_FIELD_ID } from '@lutan/protocol';

import type { ProfileContextField, ProfileContextLink } from '../core/records';
import { birthDateText } from './birthDate';

export type ContextChoice = { enabled: boolean; selectedFieldIds: string[] };

export function availableContextFields(link: ProfileContextLink | null | undefined): ProfileContextField[] {
  return link?.availableFields ?? [];
}

const fieldIds = (fields: readonly ProfileContextField[]) => fields.map((field) => field.id);

/** A field's value as the sheet shows it: the birth date in words, as the profile shows it; the rest as given. */
export function contextFieldValue(field: ProfileContextField): string {
  return field.id === BIRTH_DATE_FIELD_ID ? birthDateText(field.value) : field.value;
}

/**
 * The choice the sheet starts from. No link counts as on; a missing selection means every field;
 * a switched-off link with nothing ticked opens with every field ticked, so that switching on offers them all.
 */
export function contextChoiceFromLink(link: ProfileContextLink | null | undefined): ContextChoice {
  const fields = availableContextFields(link);
  const enabled = !(link && link.enabled === false);
  let selectedFieldIds = link?.selectedFieldIds ? [...link.selectedFieldIds] : fieldIds(fields);
  if ((!link || link.enabled === false) && selectedFieldIds.length === 0) selectedFieldIds = fieldIds(fields);
  return { enabled, selectedFieldIds };
}

export function areAllFieldsTicked(fields: readonly ProfileContextField[], selectedFieldIds: readonly string[]): boolean {
  if (fields.length === 0) return false;
  const ticked = new Set(selectedFieldIds);
  return fields.every((field) => ticked.has(field.id));
}

/** Unticks a ticked field; ticks an unticked one at the end, so the list keeps the order of ticking. */
export function toggleContextField(selectedFieldIds: readonly string[], id: string): string[] {
  return selectedFieldIds.includes(id)
    ? selectedFieldIds.filter((selected) => selected !== id)
    : [...selectedFieldIds, id];
}

/** Select-all replaces the whole list, which also drops identifiers the service no longer offers. */
export function toggleAllContextFields(
  fields: readonly ProfileContextField[],
  selectedFieldIds: readonly string[],
): string[] {
  return areAllFieldsTicked(fields, selectedFieldIds) ? [] : fieldIds(fields);
}

const sameChoice = (a: ContextChoice, b: ContextChoice) =>
  a.enabled === b.enabled &&
  a.selectedFieldIds.length === b.selectedFieldIds.length &&
  a.selectedFieldIds.every((id, index) => b.selectedFieldIds[index] === id);

/**
 * The choice once a new link arrives while the sheet stays shown (its conversation's load, or the reload
 * after a profile save made from the sheet). A choice the person has not touched follows the new link. A
 * changed one is the person's and stays; fields offered for the first time join it ticked as the new link
 * ticks them.
 */
export function contextChoiceOnNewLink(
  previous: ProfileContextLink | null | undefined,
  next: ProfileContextLink | null | undefined,
  choice: ContextChoice,
): ContextChoice {
  const fresh = contextChoiceFromLink(next);
  if (sameChoice(choice, contextChoiceFromLink(previous))) return fresh;
  const known = new Set(fieldIds(availableContextFields(previous)));
  const offered = new Set(fieldIds(availableContextFields(next)));
  const kept = new Set(choice.selectedFieldIds);
  const joining = fresh.selectedFieldIds.filter((id) => offered.has(id) && !known.has(id) && !kept.has(id));
  return { enabled: choice.enabled, selectedFieldIds: [...choice.selectedFieldIds, ...joining] };
}
