/*
 * Checks what listingChanges makes of an answer that arrives after the state or the record of
 * answers has moved on. Each case asks for a ticket on session s1 of c1, runs its meanwhile step,
 * and only then applies the stored answer, because a ticket is judged by what came after it. The
 * ref and the state both have c1 open.
 */
import { topics } from '../core/lateAnswers';
import { testConversation, testMessage } from '../core/recordsTesting';
import { createRootRefs, initialRootState, type RootState } from '../core/store';
import { listingChanges, type Listing } from './sessionListing';

const conversation = testConversation();
/**
 * Stamped one second before local_1, in line with the merged order m1, local_1 expected below.
 */
const stored = [testMessage('m1', { createdAt: '2026-01-01T00:00:01.000Z' })];
// What the person sent after the listing left: shown, not in the answer.
const sent = testMessage('local_1', { senderType: 'user', createdAt: '2026-01-01T00:00:02.000Z' });

function open(messages = [sent]): RootState {
  return {
    ...initialRootState(),
    currentConversationId: 'c1',
    conversations: [conversation],
    messages,
    conversationCache: { c1: { sessions: [], messagesBySessionId: { s1: messages }, profileContextLink: null } },
  };
}

describe('a session listing answered late', () => {
  // In shown, a list gives the visible ids, 'untouched' means the cache takes the answer but the
  // result has no messages key, and null means the whole answer is dropped.
  const cases: { name: string; meanwhile: (refs: ReturnType<typeof createRootRefs>) => void; state?: () => RootState; shown: string[] | 'untouched' | null }[] = [
    { name: 'the newest listing replaces what is shown', meanwhile: () => {}, state: () => open([]), shown: ['m1'] },
    { name: 'a send after it left is kept beside the answer', meanwhile: (refs) => void refs.answers.change(topics.session('c1', 's1')), shown: ['m1', 'local_1'] },
    { name: 'a newer listing of the session overtook it', meanwhile: (refs) => void refs.answers.ask(topics.session('c1', 's1')), shown: null },
    { name: 'a listing of another session does not', meanwhile: (refs) => void refs.answers.ask(topics.session('c1', 's2')), state: () => open([]), shown: ['m1'] },
    {
      name: 'another session shown now: only held, not shown',
      meanwhile: () => {},
      // c1 stays open and only its row now points at s2, so an answer for s1 has no place on
      // screen.
      state: () => ({ ...open([]), conversations: [{ ...conversation, currentSessionId: 's2' }] }),
      shown: 'untouched',
    },
  ];

  it.each(cases)('$name', ({ meanwhile, state = () => open(), shown }) => {
    const refs = createRootRefs();
    refs.currentConversationRef = 'c1';
    const listing: Listing = { conversationId: 'c1', sessionId: 's1', ticket: refs.answers.ask(topics.session('c1', 's1')) };
    meanwhile(refs);
    const changes = listingChanges(state(), refs, listing, stored, conversation);
    if (shown === null) return expect(changes).toBeNull();
    expect(changes?.conversationCache.c1.messagesBySessionId.s1.map((m) => m.id)).toEqual(expect.arrayContaining(['m1']));
    if (shown === 'untouched') return expect(changes).not.toHaveProperty('messages');
    expect(changes?.messages?.map((m) => m.id)).toEqual(shown);
  });
});
