/*
 * Checks how a conversation's context link becomes the sheet's switch and ticks, how ticks are
 * flipped one by one or all together, and what survives when a new link arrives. The functions are
 * pure, so each case passes plain objects in and compares the returned value, with no store or
 * setup order. The tables give input and expected choice side by side, all built on one list of
 * three fields. Lists are compared with toEqual, so the order of identifiers is part of what is
 * checked.
 */
import type { ProfileContextLink } from '../core/records';
import {
  areAllFieldsTicked,
  contextChoiceFromLink,
  contextChoiceOnNewLink,
  toggleAllContextFields,
  toggleContextField,
} from './contextSelection';

const fields = [
  { id: 'profile_nickname', label: '姓名', value: '张三' },
  { id: 'profile_signature', label: '个人介绍', value: '你好' },
  { id: 'dimension_d1', label: '职业', value: '工程师' },
];
/**
 * Follows the order of the fields above; reordering them changes the expected lists too.
 */
const ALL = fields.map((f) => f.id);

describe('contextChoiceFromLink', () => {
  // An empty selection is read by the switch: with the link on it means nothing is ticked, with
  // the link off it is filled with every field. A missing or null selection means every field when
  // the link is on.
  it.each<[string, ProfileContextLink | null, { enabled: boolean; selectedFieldIds: string[] }]>([
    ['no link: on, nothing to tick', null, { enabled: true, selectedFieldIds: [] }],
    ['on without a choice: every field', { enabled: true, availableFields: fields }, { enabled: true, selectedFieldIds: ALL }],
    ['on with null choice: every field', { enabled: true, selectedFieldIds: null, availableFields: fields }, { enabled: true, selectedFieldIds: ALL }],
    ['on with an empty choice: nothing', { enabled: true, selectedFieldIds: [], availableFields: fields }, { enabled: true, selectedFieldIds: [] }],
    ['off with an empty choice: every field', { enabled: false, selectedFieldIds: [], availableFields: fields }, { enabled: false, selectedFieldIds: ALL }],
    [
      'off with two ticks: exactly those, in their order',
      { enabled: false, selectedFieldIds: ['dimension_d1', 'profile_nickname'], availableFields: fields },
      { enabled: false, selectedFieldIds: ['dimension_d1', 'profile_nickname'] },
    ],
    [
      'unknown ids are kept',
      { enabled: true, selectedFieldIds: ['gone', 'profile_signature'], availableFields: fields },
      { enabled: true, selectedFieldIds: ['gone', 'profile_signature'] },
    ],
    ['off without fields', { enabled: false, selectedFieldIds: [] }, { enabled: false, selectedFieldIds: [] }],
    [
      'a non-boolean enabled counts as on',
      { enabled: undefined as unknown as boolean, selectedFieldIds: [], availableFields: fields },
      { enabled: true, selectedFieldIds: [] },
    ],
  ])('%s', (_label, link, choice) => {
    expect(contextChoiceFromLink(link)).toEqual(choice);
  });

  it('does not share the link’s list', () => {
    const link: ProfileContextLink = { enabled: true, selectedFieldIds: ['profile_nickname'], availableFields: fields };
    // The push would show up in the link if the function handed back its array instead of a copy.
    contextChoiceFromLink(link).selectedFieldIds.push('x');
    expect(link.selectedFieldIds).toEqual(['profile_nickname']);
  });
});

describe('ticking', () => {
  // The last row has four identifiers for three fields, in another order: an unknown one neither
  // helps nor prevents "all ticked".
  it.each([
    [[], false],
    [['profile_nickname', 'profile_signature'], false],
    [['dimension_d1', 'gone', 'profile_signature', 'profile_nickname'], true],
  ])('all ticked for %j: %s', (selected, all) => {
    expect(areAllFieldsTicked(fields, selected)).toBe(all);
  });

  it('never counts an empty field list as all ticked', () => {
    // Needs its own check in the code, because every() on an empty array is true.
    expect(areAllFieldsTicked([], ['x'])).toBe(false);
  });

  it('appends a ticked field at the end and removes an unticked one', () => {
    expect(toggleContextField(['b', 'a'], 'c')).toEqual(['b', 'a', 'c']);
    expect(toggleContextField(['b', 'a', 'c'], 'a')).toEqual(['b', 'c']);
  });

  it('select-all replaces the list, dropping unknown ids; with all ticked it empties it', () => {
    expect(toggleAllContextFields(fields, ['gone', 'dimension_d1'])).toEqual(ALL);
    // The stale identifier does not count against "all ticked", so this call clears the list
    // instead of filling it.
    expect(toggleAllContextFields(fields, ['gone', ...ALL])).toEqual([]);
  });
});

describe('contextChoiceOnNewLink', () => {
  // Offers the nickname and signature but not dimension_d1, which makes that one the newly offered
  // field when the next link carries all three.
  const two = fields.slice(0, 2);
  // Columns are previous link, next link, current choice, expected choice. In the third row the
  // previous link ticks two fields and the choice holds one, so it counts as changed; the nickname
  // was already offered and stays unticked, while dimension_d1 is new and ticked by the next link,
  // so it is appended.
  it.each<[string, ProfileContextLink, ProfileContextLink, { enabled: boolean; selectedFieldIds: string[] }, { enabled: boolean; selectedFieldIds: string[] }]>([
    [
      'an untouched choice follows the new link',
      { enabled: true, selectedFieldIds: ['profile_nickname'], availableFields: two },
      { enabled: false, selectedFieldIds: [], availableFields: fields },
      { enabled: true, selectedFieldIds: ['profile_nickname'] },
      { enabled: false, selectedFieldIds: ALL },
    ],
    [
      'a changed switch stays',
      { enabled: true, availableFields: two },
      { enabled: true, availableFields: two },
      { enabled: false, selectedFieldIds: ['profile_nickname', 'profile_signature'] },
      { enabled: false, selectedFieldIds: ['profile_nickname', 'profile_signature'] },
    ],
    [
      'changed ticks stay; a newly offered field joins as the link ticks it',
      { enabled: true, availableFields: two },
      { enabled: true, availableFields: fields },
      { enabled: true, selectedFieldIds: ['profile_signature'] },
      { enabled: true, selectedFieldIds: ['profile_signature', 'dimension_d1'] },
    ],
    [
      'a newly offered field the link leaves unticked stays unticked',
      { enabled: true, availableFields: two },
      { enabled: true, selectedFieldIds: ['profile_nickname'], availableFields: fields },
      { enabled: true, selectedFieldIds: [] },
      { enabled: true, selectedFieldIds: [] },
    ],
  ])('%s', (_label, previous, next, choice, expected) => {
    expect(contextChoiceOnNewLink(previous, next, choice)).toEqual(expected);
  });
});
