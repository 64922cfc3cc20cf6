/*
 * Checks when the answer to an earlier request may still be applied. A test takes a ticket from
 * `ask` or `change`, lets other requests, changes or a full drop happen, then puts that ticket to
 * `isNewest` or `changedSince`. The order of these calls alone decides the result, since each one
 * compares step numbers and no clock takes part. The later groups merge an answered list with
 * local rows by the same tickets, and compare two places field by field.
 */
import { createLateAnswers, keepLocalChanges, sameWhereabouts, topics, type LateAnswers, type Ticket } from './lateAnswers';

type Step = (answers: LateAnswers, asked: Ticket) => void;

describe('late answers', () => {
  const home = topics.home;
  // Topics are plain strings: `topics.contact('a1')` is 'contact:a1' however often it is built, so
  // a case may build it anew and still hit the same state.
  const contact = topics.contact('a1');
  const session = topics.session('c1', 's1');

  // Each case: a request about `about` leaves, then `meanwhile` happens, then its answer arrives.
  const cases: { name: string; about: string[]; meanwhile: Step; newest: boolean }[] = [
    { name: 'an answer with nothing after it', about: [home], meanwhile: () => {}, newest: true },
    { name: 'a newer request about the same topic', about: [home], meanwhile: (a) => void a.ask(home), newest: false },
    { name: 'a newer request about another topic', about: [home], meanwhile: (a) => void a.ask(topics.profile), newest: true },
    { name: 'a local change after it left', about: [contact], meanwhile: (a) => a.touch(contact), newest: false },
    { name: 'a change of another contact', about: [contact], meanwhile: (a) => a.touch(topics.contact('a2')), newest: true },
    { name: 'a change still unconfirmed', about: [contact], meanwhile: (a) => void a.change(contact), newest: false },
    { name: 'a change settled after it left', about: [contact], meanwhile: (a) => a.change(contact).settle(), newest: false },
    { name: 'another session of the same conversation', about: [session], meanwhile: (a) => void a.ask(topics.session('c1', 's2')), newest: true },
    { name: 'the same session asked again', about: [session], meanwhile: (a) => void a.ask(session), newest: false },
    { name: 'one of two topics changed', about: [home, topics.profile], meanwhile: (a) => a.touch(topics.profile), newest: false },
    { name: 'a moment commented on', about: [topics.moment('m1')], meanwhile: (a) => a.touch(topics.moment('m1')), newest: false },
    { name: 'the comment dialog typed in', about: [topics.commentDialog], meanwhile: (a) => a.touch(topics.commentDialog), newest: false },
    { name: 'a comment on a moment', about: [topics.commentDialog], meanwhile: (a) => void a.change(topics.moment('m1')), newest: true },
    // Reading a conversation changes its count alone: an answer about its record (a group's members) still counts.
    { name: 'a conversation read', about: [topics.conversation('c1')], meanwhile: (a) => void a.change(topics.unread('c1')), newest: true },
    // The person leaves this identity: nothing asked for the old one applies, whatever it was about.
    { name: 'every answer dropped', about: [home], meanwhile: (a) => a.dropAll(), newest: false },
    { name: 'every answer dropped, about two topics', about: [topics.dataSheet, contact], meanwhile: (a) => a.dropAll(), newest: false },
  ];

  // A local change also counts as a request. In 'a change still unconfirmed' the ticket has step 1
  // and the change raises the topic's asked step to 2, so the answer is already late by 2 > 1.
  it.each(cases)('$name: newest is $newest', ({ about, meanwhile, newest }) => {
    const answers = createLateAnswers();
    // The ticket must be taken before `meanwhile` runs: asked afterwards, it would carry the
    // higher step and come out newest in the newer-request and dropped cases.
    const asked = answers.ask(...about);
    meanwhile(answers, asked);
    expect(answers.isNewest(asked)).toBe(newest);
  });

  it("a change's own request is answered; a change confirmed before a request left is known to its answer", () => {
    const answers = createLateAnswers();
    const removal = answers.change(contact);
    // The removal is pending under its own step, 1, which `changedSince` skips for a ticket of
    // that same step; otherwise no change could accept its own answer.
    expect(answers.isNewest(removal.ticket)).toBe(true);
    // A refresh asked while the removal is on its way may not know it yet.
    const during = answers.ask(home);
    // The refresh has step 2 and the removal is still pending as step 1, so the contact counts as
    // changed although the removal was made earlier.
    expect(answers.changedSince(during, contact)).toBe(true);
    removal.settle();
    // Settling took step 3, and 3 > 2 keeps the refresh late. The next request gets step 4, which
    // is past the settlement, so its answer is trusted to know the removal.
    expect(answers.changedSince(during, contact)).toBe(true);
    const after = answers.ask(home);
    expect(answers.changedSince(after, contact)).toBe(false);
    // Settling twice moves nothing.
    removal.settle();
    expect(answers.changedSince(after, contact)).toBe(false);
  });

  it('the moment a change was confirmed tells of the changes made after it, and of none before', () => {
    const answers = createLateAnswers();
    const add = answers.change(contact);
    // Two changes of one topic overlap and settle in reverse order: made at steps 1 and 2,
    // confirmed at steps 3 (`earlier`) and 4 (`add`).
    const earlier = answers.change(contact);
    earlier.settle();
    const confirmed = add.settle();
    // The second call returns the very same ticket object, so the moment of confirmation stays at
    // step 4.
    expect(add.settle()).toBe(confirmed);
    expect(answers.changedSince(confirmed, contact)).toBe(false);
    const removal = answers.change(contact);
    // The removal is pending at step 5, which is enough before it settles; afterwards its settled
    // step 6 > 4 gives the same result.
    expect(answers.changedSince(confirmed, contact)).toBe(true);
    removal.settle();
    expect(answers.changedSince(confirmed, contact)).toBe(true);
    // Nothing was ever asked or changed about 'a2', so it has no state and counts as unchanged.
    expect(answers.changedSince(confirmed, topics.contact('a2'))).toBe(false);
  });

  it('after every answer was dropped, requests asked later are answered again', () => {
    const answers = createLateAnswers();
    const before = answers.ask(home);
    answers.dropAll();
    const after = answers.ask(home);
    // Dropping at step 1 makes tickets up to 1 late; the later request has step 2 and passes.
    expect(answers.isNewest(before)).toBe(false);
    expect(answers.isNewest(after)).toBe(true);
  });

  it('an answer about two topics is late once either of them is asked again', () => {
    const answers = createLateAnswers();
    const both = answers.ask(topics.conversation('c1'), topics.currentSession('c1'));
    // Only the current-session topic moves to step 2. The conversation topic still stands at 1,
    // but one newer topic is enough to make the whole ticket late.
    answers.ask(topics.currentSession('c1'));
    expect(answers.isNewest(both)).toBe(false);
  });
});

describe('keepLocalChanges', () => {
  type Row = { id: string; value: string };
  const parts = {
    idOf: (row: Row) => row.id,
    topicsOf: (row: Row) => [topics.contact(row.id)],
    // The local side wins outright: a changed row missing locally gives null, which leaves it out
    // of the result.
    keep: (_fresh: Row | undefined, mine: Row | undefined) => mine ?? null,
  };

  it("keeps what the person changed since the answer was asked, and takes the answer's rows elsewhere", () => {
    const answers = createLateAnswers();
    const local = [
      { id: 'a', value: 'local a' },
      { id: 'b', value: 'local b' },
      { id: 'added', value: 'added since' },
    ];
    const ticket = answers.ask(topics.home);
    answers.touch(topics.contact('b'));
    answers.touch(topics.contact('added'));
    // No local row has this id; the change is found through the topic of the answered row itself.
    answers.touch(topics.contact('removed'));
    const answered = [
      { id: 'a', value: 'fresh a' },
      { id: 'b', value: 'fresh b' },
      { id: 'removed', value: 'still on the service' },
    ];
    // The ticket has step 1 and the touches settle at 3, 5 and 7. Row 'b' is replaced in its
    // place, 'removed' is left out, and 'added', absent from the answer, goes last.
    expect(keepLocalChanges(answers, ticket, answered, local, parts)).toEqual([
      { id: 'a', value: 'fresh a' },
      { id: 'b', value: 'local b' },
      { id: 'added', value: 'added since' },
    ]);
  });

  it('an answer asked after the change is taken whole', () => {
    const answers = createLateAnswers();
    answers.touch(topics.contact('b'));
    // The touch settled at step 2 and this request has step 3, so the local row no longer counts
    // as changed.
    const ticket = answers.ask(topics.home);
    const answered = [{ id: 'b', value: 'fresh b' }];
    expect(keepLocalChanges(answers, ticket, answered, [{ id: 'b', value: 'local b' }], parts)).toEqual(answered);
  });
});

describe('sameWhereabouts', () => {
  // Each row after the first differs from the base place in a single field, so every one of the
  // three comparisons is needed to pass.
  it.each([
    [{ tab: 'chats', conversationId: 'c1', sessionId: 's1' }, true],
    [{ tab: 'chats', conversationId: 'c2', sessionId: 's1' }, false],
    [{ tab: 'chats', conversationId: 'c1', sessionId: 's2' }, false],
    [{ tab: 'friends', conversationId: 'c1', sessionId: 's1' }, false],
  ])('%o is the same place: %s', (other, same) => {
    expect(sameWhereabouts({ tab: 'chats', conversationId: 'c1', sessionId: 's1' }, other)).toBe(same);
  });
});
