import { topics } from '../core/lateAnswers';
import type { MessageSearchPage } from '../core/api';
import type { Conversation } from '../core/records';
import { testConversation, testMessage } from '../core/recordsTesting';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import { FAMILY, FAMILY_CUTS, hasLoneSurrogate } from '../core/textTesting';
import { SEARCH_DEBOUNCE_MS, createMessageSearch, createSearchFlows, searchQueryOf, searchSnippet, searchTimeLabel } from './messageSearch';

/**
 * All messages share one `createdAt`, so an expected order of results cannot come from their
 * times. The content defaults to the id.
 */
const msg = (id: string, content = id, conversationId = 'c1', sessionId = 's1') =>
  testMessage(id, { conversationId, sessionId, senderType: 'user', senderId: 'u1', senderName: '我', content, createdAt: '2026-01-02T00:00:00.000Z' });

/**
 * `asked` and `answers` grow together: `answers[n]` settles the request recorded in `asked[n]`. A
 * first page is recorded with `before` as null.
 */
function scripted() {
  const asked: [string, string | null][] = [];
  const answers: Deferred<MessageSearchPage>[] = [];
  const api = {
    searchMessages: (query: string, before: string | null = null) => {
      asked.push([query, before]);
      const answer = deferred<MessageSearchPage>();
      answers.push(answer);
      return answer.promise;
    },
  };
  return { api, asked, answers };
}

/**
 * Fake timers replace the global `setImmediate`, which would then wait for a clock nobody
 * advances; the real one runs after the promise callbacks already queued.
 */
const flush = () => new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

describe('the query and the snippet', () => {
  it.each([
    ['  鹦鹉 ', '鹦鹉'],
    ['   ', ''],
    ['长'.repeat(120), '长'.repeat(100)],
  ])('%j is asked as %j', (text, query) => expect(searchQueryOf(text)).toBe(query));

  // The lead is at most 12 units: 9 characters before 公园 are shown whole, while the longer opening
  // is cut to its last 12 behind "…". In the third row the match ignores case, keeps the message's
  // own capitals, and a line break counts and shows as a space.
  it.each([
    ['今天下午我们一起去公园散步吧', '公园', { before: '今天下午我们一起去', match: '公园', after: '散步吧' }],
    ['很长很长的开头说了好多好多话然后提到了鹦鹉学舌', '鹦鹉', { before: '…说了好多好多话然后提到了', match: '鹦鹉', after: '学舌' }],
    ['Say HELLO\nworld', 'hello w', { before: 'Say ', match: 'HELLO w', after: 'orld' }],
    ['没有', '别的', { before: '', match: '', after: '没有' }],
  ])('%j around %j', (content, query, snippet) => expect(searchSnippet(content, query)).toEqual(snippet));

  it.each(FAMILY_CUTS)('a query whose limit falls %i units into a family emoji keeps %j of it, never half a pair', (bound, kept) => {
    // The filler leaves exactly `bound` units of the 100 for the emoji. The outer spaces must be
    // trimmed before the cut, or the leading one would use up a unit and shift it.
    const before = '长'.repeat(100 - bound);
    const query = searchQueryOf(` ${before}${FAMILY}尾 `);
    expect(query).toBe(before + kept);
    expect(hasLoneSurrogate(query)).toBe(false);
  });

  // The match starts at unit 8 + `between`, the lead 12 before it. With 5 that is 13 - 12 = 1, the
  // second half of the first pair, so the lead moves on to unit 2; with 10 it is 6, where a pair
  // begins, and nothing moves.
  it.each([
    // The family's units: 0-1 👨, 2 joiner, 3-4 👩, 5 joiner, 6-7 👦; the lead starts 12 units before the match.
    ['inside the first pair: after it', 5, '…\u200D\u{1F469}\u200D\u{1F466}一一一一一'],
    ['inside the last pair: after it', 11, `…${'一'.repeat(11)}`],
    ['at a pair: with it whole', 10, `…\u{1F466}${'一'.repeat(10)}`],
    ['at a joiner: there', 9, `…\u200D\u{1F466}${'一'.repeat(9)}`],
  ])('a snippet whose lead starts %s', (_label, between, before) => {
    const shown = searchSnippet(`${FAMILY}${'一'.repeat(between)}鹦鹉`, '鹦鹉');
    expect(shown).toEqual({ before, match: '鹦鹉', after: '' });
    expect(hasLoneSurrogate(shown.before)).toBe(false);
  });
});

describe('createMessageSearch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once typing rests, with the trimmed text', () => {
    const t = scripted();
    const search = createMessageSearch(t.api);
    search.setText('鹦');
    search.setText('鹦鹉 ');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(t.asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.asked).toEqual([['鹦鹉', null]]);
  });

  // `submit` asks without waiting for the debounce, so both requests are out before either is
  // answered, and the second is answered first.
  it('an older answer arriving late does not replace the newer one', async () => {
    const t = scripted();
    const search = createMessageSearch(t.api);
    search.setText('鹦');
    search.submit();
    search.setText('鹦鹉');
    search.submit();
    t.answers[1]!.resolve({ messages: [msg('new')], nextBefore: null });
    await flush();
    t.answers[0]!.resolve({ messages: [msg('old')], nextBefore: null });
    await flush();
    expect(search.getState()).toMatchObject({ query: '鹦鹉', results: [msg('new')], loading: false });
  });

  it('clearing the box drops the results and any answer still on its way', async () => {
    const t = scripted();
    const search = createMessageSearch(t.api);
    search.setText('鹦鹉');
    search.submit();
    search.setText(' ');
    t.answers[0]!.resolve({ messages: [msg('m1')], nextBefore: null });
    await flush();
    // Lets a debounce left over from the typing fire, if there were one; the count below shows
    // that no request followed.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(search.getState()).toMatchObject({ query: '', results: [], loading: false });
    expect(t.asked).toHaveLength(1);
  });

  it('further pages continue after the last, without repeats, and stop at the end', async () => {
    const t = scripted();
    const search = createMessageSearch(t.api);
    search.setText('鹦鹉');
    search.submit();
    t.answers[0]!.resolve({ messages: [msg('m3'), msg('m2')], nextBefore: 'm2' });
    await flush();
    search.loadMore();
    // The page asked for one line above is still pending, so this call must not ask for it again.
    search.loadMore();
    expect(t.asked).toEqual([['鹦鹉', null], ['鹦鹉', 'm2']]);
    // The pages overlap in m2, which must be listed once, in its first place. The null
    // `nextBefore` then makes the last `loadMore` ask nothing.
    t.answers[1]!.resolve({ messages: [msg('m2'), msg('m1')], nextBefore: null });
    await flush();
    expect(search.getState().results.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
    search.loadMore();
    expect(t.asked).toHaveLength(2);
  });

  // The failure hits the second page, so there are results to lose; the error's own message
  // becomes the state's `error`.
  it('a failure is shown and the results stay', async () => {
    const t = scripted();
    const search = createMessageSearch(t.api);
    search.setText('鹦鹉');
    search.submit();
    t.answers[0]!.resolve({ messages: [msg('m3')], nextBefore: 'm3' });
    await flush();
    search.loadMore();
    t.answers[1]!.reject(new Error('网络连接失败，请检查手机网络或稍后重试'));
    await flush();
    expect(search.getState()).toMatchObject({ error: '网络连接失败，请检查手机网络或稍后重试', results: [msg('m3')], loading: false });
  });
});

describe('openSearchResult', () => {
  const conv = (id: string, currentSessionId: string) => testConversation({ id, title: id, currentSessionId });

  function setup() {
    const ctx = createTestContext({});
    // c2 starts at s9, so opening a result from s7 has to change its current session, while c1
    // must keep s1.
    ctx.store.setState({ conversations: [conv('c1', 's1'), conv('c2', 's9')] });
    const shown: [Conversation, unknown][] = [];
    const loads: Deferred<void>[] = [];
    const flows = createSearchFlows(ctx, {
      showConversationFast: (conversation, options) => shown.push([conversation, options]),
      refreshConversationInBackground: () => {
        const load = deferred<void>();
        loads.push(load);
        return load.promise;
      },
    });
    return { ctx, flows, shown, loads };
  }

  // The conversation is shown with s7 already set and `remoteLoad: false`, as the load goes
  // through `refreshConversationInBackground`. While that load is pending, even a home request
  // asked just now counts as older than the choice of session; once it resolves, a new one no
  // longer does.
  it("opens the result's conversation at its session with the message to bring into view, and loads that session", async () => {
    const t = setup();
    const { answers } = t.ctx.refs;
    expect(t.flows.openSearchResult(msg('m1', 'x', 'c2', 's7'))).toBe(true);
    expect(t.shown).toEqual([[conv('c2', 's7'), { remoteLoad: false, messageInView: 'm1' }]]);
    expect(t.ctx.store.getState().conversations.map((c) => c.currentSessionId)).toEqual(['s1', 's7']);
    // Until the service has listed the session, a home refresh must keep the choice.
    expect(answers.changedSince(answers.ask(topics.home), topics.currentSession('c2'))).toBe(true);
    t.loads[0]!.resolve();
    await flush();
    expect(answers.changedSince(answers.ask(topics.home), topics.currentSession('c2'))).toBe(false);
  });

  it('a result of a conversation no longer listed opens nothing', () => {
    const t = setup();
    expect(t.flows.openSearchResult(msg('m1', 'x', 'gone', 's1'))).toBe(false);
    expect(t.shown).toEqual([]);
  });
});

describe('searchTimeLabel', () => {
  // Months count from 0, so this is 20 May 2026, 10:00 local time. The rows are built in local
  // time too, which keeps the labels the same in every time zone.
  const now = new Date(2026, 4, 20, 10, 0).getTime();
  // Calendar days and years decide, not elapsed time: 23:59 the evening before is about ten hours
  // ago yet reads 昨天, and 31 December gets its year though it is less than five months back.
  it.each([
    [new Date(2026, 4, 20, 8, 5), '08:05'],
    [new Date(2026, 4, 19, 23, 59), '昨天'],
    [new Date(2026, 0, 3, 12, 0), '1月3日'],
    [new Date(2025, 11, 31, 12, 0), '2025年12月31日'],
  ])('%s reads %j', (at, label) => expect(searchTimeLabel(at.toISOString(), now)).toBe(label));
  it('an unreadable time reads as nothing', () => expect(searchTimeLabel('soon', now)).toBe(''));
});
