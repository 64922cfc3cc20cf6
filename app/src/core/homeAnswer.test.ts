/*
 * Checks how a home answer is merged with what the person changed while it was on its way. Each
 * case pairs the same service answer with local lists that already hold a change, and marks that
 * change's topic in the late-answers record. The shared runner takes the ticket first, then marks
 * the change, then merges, so the change counts as made after the question.
 */
import { keepLocalHomeChanges } from './homeAnswer';
import { createLateAnswers, topics, type LateAnswers } from './lateAnswers';
import type { HomeCache } from './records';
import { testAgent, testConversation } from './recordsTesting';
import { DEFAULT_USER } from './store';

const NEWER = '2026-01-03T00:00:00.000Z';
const user = (nickname: string) => ({ ...DEFAULT_USER, nickname });
/**
 * The id follows from the agent, so a1 gives `conv_a1`; `extra` comes last and can override any
 * field.
 */
const direct = (agentId: string, extra = {}) => testConversation({ id: `conv_${agentId}`, agentIds: [agentId], ...extra });

/** What the service answered: 小鹭 and 树洞 are friends, each with its chat, 老周 is not, and the nickname is the old one. */
const answered = (): HomeCache => ({
  user: user('旧名'),
  agents: [testAgent('a1', '小鹭'), testAgent('a2', '树洞'), testAgent('a3', '老周', { added: false })],
  conversations: [direct('a1'), direct('a2'), testConversation({ id: 'g1', type: 'group', agentIds: ['a1', 'a2'], title: '群' })],
  moments: [],
});

describe('a home answer and what the person changed since it was asked', () => {
  // Each case: the local lists and the change the person made after the refresh left.
  const cases: {
    name: string;
    local: () => Omit<HomeCache, 'moments'> & { moments: HomeCache['moments'] };
    change: (answers: LateAnswers) => void;
    expect: (lists: HomeCache) => void;
  }[] = [
    {
      name: 'a friend removed since stays removed, and so does its chat',
      // Index 2 is the group g1. It has a2 as a member too, yet it stays in the result: removing a
      // friend takes away the direct chat only.
      local: () => ({ ...answered(), agents: [testAgent('a1', '小鹭'), testAgent('a2', '树洞', { added: false }), testAgent('a3', '老周', { added: false })], conversations: [direct('a1'), answered().conversations[2]] }),
      change: (answers) => answers.touch(topics.contact('a2')),
      expect: (lists) => {
        expect(lists.agents.find((a) => a.id === 'a2')?.added).toBe(false);
        expect(lists.conversations.map((c) => c.id)).toEqual(['conv_a1', 'g1']);
      },
    },
    {
      name: 'a friend added since stays added, its chat first by its time',
      // The answer has a3 as not added and holds no chat for it, so both the flag and `conv_a3`
      // can only come from these local lists.
      local: () => ({
        ...answered(),
        agents: [testAgent('a1', '小鹭'), testAgent('a2', '树洞'), testAgent('a3', '老周')],
        conversations: [direct('a3', { updatedAt: NEWER }), ...answered().conversations],
      }),
      // This change is left unsettled, as if its request were still running; the nickname case
      // settles its own. Both have to outlast the answer.
      change: (answers) => answers.change(topics.contact('a3')),
      expect: (lists) => {
        expect(lists.agents.find((a) => a.id === 'a3')?.added).toBe(true);
        expect(lists.conversations[0].id).toBe('conv_a3');
      },
    },
    {
      name: 'a nickname saved since stays',
      local: () => ({ ...answered(), user: user('新名') }),
      change: (answers) => answers.change(topics.profile).settle(),
      expect: (lists) => expect(lists.user.nickname).toBe('新名'),
    },
    {
      name: 'a session made current since stays current',
      // Only the first chat differs from the answer; `slice(1)` keeps `conv_a2` and g1 as they
      // were answered.
      local: () => ({ ...answered(), conversations: [direct('a1', { currentSessionId: 's2' }), ...answered().conversations.slice(1)] }),
      change: (answers) => answers.change(topics.currentSession('conv_a1')),
      expect: (lists) => expect(lists.conversations[0].currentSessionId).toBe('s2'),
    },
    {
      name: 'a change of something else leaves the answer whole',
      // The nickname and the empty agent list differ from the answer, but the only topic marked is
      // a9, which is in none of the lists. Local differences without a mark of their own therefore
      // give way to the answer.
      local: () => ({ ...answered(), user: user('本地'), agents: [] }),
      change: (answers) => answers.touch(topics.contact('a9')),
      expect: (lists) => expect(lists).toEqual(answered()),
    },
  ];

  // The case's `expect` is renamed to `check`, so it does not hide Jest's own `expect`.
  it.each(cases)('$name', ({ local, change, expect: check }) => {
    const answers = createLateAnswers();
    // The ticket has to be taken before `change` runs: a change marked earlier would not count as
    // made since the question.
    const ticket = answers.ask(topics.home);
    change(answers);
    check(keepLocalHomeChanges(answers, ticket, answered(), local()));
  });
});
