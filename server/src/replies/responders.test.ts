/*
 * Pins who answers a message and in what order, and whether it counts as addressed to everyone.
 * Tables of conversation and text go through pickResponders and are compared by agent id; the
 * everyone flag is tested apart from the list, because the same list can arise without it. The
 * last test derives its expectations from the mention cases in the protocol package, so both sides
 * keep to the same rules.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MENTION_CASES, MENTION_CATALOGUE } from '@lutan/protocol/mention-cases';
import { getMentionedAgentsInOrder, pickResponders } from './responders.ts';

/**
 * "Amy" is a prefix of "Amy老师", so a match on the shorter nickname would pick the wrong agent.
 */
const catalogue = [
  { id: 'a', nickname: 'Amy' },
  { id: 'b', nickname: '老周' },
  { id: 'ab', nickname: 'Amy老师' },
  { id: 'x', nickname: '书友' }, // not a member
];
/**
 * Member order differs from catalogue order on purpose: an answer list built in catalogue order
 * would start with "a" and fail.
 */
const group = { type: 'group', agentIds: ['b', 'a', 'ab'] };
const direct = { type: 'direct', agentIds: ['x'] };

test('who answers, by conversation and text', () => {
  const cases: [string, { type: string; agentIds: string[] }, string, string[]][] = [
    ['direct: its agent, mentions ignored', direct, '@老周 你好', ['x']],
    ['group without mention: first member', group, '大家好', ['b']],
    ['mentions in text order, duplicates answer twice', group, '@Amy 先说 @老周 再说 @Amy 总结', ['a', 'b', 'a']],
    ['longest nickname wins', group, '@Amy老师 你好', ['ab']],
    ['nickname followed by text without a space', group, '@老周帮我看看', ['b']],
    ['everyone in member order, even with mentions', group, '@Amy @所有人 说说', ['b', 'a', 'ab']],
    ['"@所有人" inside a longer text', group, '请@所有人回答', ['b', 'a', 'ab']],
    ['a non-member mention is no mention', group, '@书友 你好', ['b']],
    ['case-sensitive', group, '@amy 你好', ['b']],
    ['an "@" at the end matches nobody', group, '你好@', ['b']],
  ];
  for (const [name, conversation, content, expected] of cases) {
    assert.deepEqual(
      pickResponders(conversation, content, catalogue).agents.map((agent) => agent.id),
      expected,
      name,
    );
  }
});

test('"@所有人" is read from the mentions, never from who answers', () => {
  const cases: [string, { type: string; agentIds: string[] }, string, boolean][] = [
    ['"@所有人"', group, '@所有人 说说', true],
    ['"@所有人" among other mentions', group, '@Amy @所有人 说说', true],
    ['every member named one by one, in member order', group, '@老周 @Amy @Amy老师 说说', false],
    ['the only member named', { type: 'group', agentIds: ['a'] }, '@Amy 说说', false],
    ['nobody named: the first member', { type: 'group', agentIds: ['a'] }, '说说', false],
    ['direct: never', direct, '@所有人 说说', false],
  ];
  for (const [name, conversation, content, everyone] of cases) {
    assert.equal(pickResponders(conversation, content, catalogue).everyone, everyone, name);
  }
  assert.deepEqual(pickResponders(group, '@老周 @Amy @Amy老师 说说', catalogue).agents.map((agent) => agent.id), ['b', 'a', 'ab']);
});

test('mentions are empty outside groups and follow catalogue order at equal length', () => {
  // The agent belongs to this conversation and is named, so the empty result comes from the
  // conversation type alone.
  assert.deepEqual(getMentionedAgentsInOrder(direct, '@书友', catalogue), []);
  const twins = [
    { id: 'p', nickname: '小A' },
    { id: 'q', nickname: '小A' },
  ];
  // Both twins match the one mention, but it yields a single answer: "p", first in the catalogue,
  // although "q" is first among the members.
  assert.deepEqual(
    getMentionedAgentsInOrder({ type: 'group', agentIds: ['q', 'p'] }, '@小A', twins).map((agent) => agent.id),
    ['p'],
  );
});

test('a member without a nickname cannot be mentioned', () => {
  const unnamed = [{ id: 'e', nickname: '' }, ...catalogue];
  // The text has a bare "@" as well: an empty nickname would match after it, and "e" would answer
  // too.
  assert.deepEqual(
    pickResponders({ type: 'group', agentIds: ['e', 'a'] }, '@Amy 你好 @ 谁', unnamed).agents.map((agent) => agent.id),
    ['a'],
  );
});

test('members missing from the catalogue never answer', () => {
  // Unknown ids drop out before anyone is chosen, so "gone" leaves no gap in the list.
  assert.deepEqual(
    pickResponders({ type: 'group', agentIds: ['gone', 'a'] }, '@所有人', catalogue).agents.map((agent) => agent.id),
    ['a'],
  );
  // With its only agent unknown, a direct conversation gets an empty list, not an error.
  assert.deepEqual(pickResponders({ type: 'direct', agentIds: ['gone'] }, 'hi', catalogue), { agents: [], everyone: false });
});

test('the shared mention cases pick the answering members', () => {
  for (const { name, conversation, content, mentioned, everyone } of MENTION_CASES) {
    // Members are narrowed to known agents first, as pickResponders does, so the first-member
    // fallback below never lands on an unknown id.
    const members = conversation.agentIds.filter((id) => MENTION_CATALOGUE.some((agent) => agent.id === id));
    let expected: string[];
    // The order of the branches matters: the conversation type comes before everyone, and everyone
    // before single mentions.
    if (conversation.type !== 'group') expected = members.slice(0, 1);
    else if (everyone) expected = members;
    else expected = mentioned.length > 0 ? mentioned : members.slice(0, 1);
    const picked = pickResponders(conversation, content, MENTION_CATALOGUE);
    assert.deepEqual(picked.agents.map((agent) => agent.id), expected, name);
    // Outside groups the flag must be false even when the case says everyone; the double negation
    // turns a value left out into false for the strict comparison.
    assert.equal(picked.everyone, conversation.type === 'group' && !!everyone, name);
  }
});
