/*
 * Exercises the like and comment flows against a test store, with a service made of only the calls
 * a test needs. Each test puts the feed or dialog state into the store, runs a flow, then reads
 * the store and the collected alerts. Deferred answers hold a call open, so a test can act between
 * the request and its answer. Many checks use `toBe` on the feed, because the flows must keep the
 * same list when there is nothing to change.
 */
import type { LutanApiClient } from '../core/api';
import type { Moment } from '../core/records';
import { createTestContext, createTestPlatform, deferred } from '../core/testing';
import { createMomentFlows, replaceMoment } from './moments';

/**
 * The agent id is derived from the moment id; the flows tested here never look it up.
 */
const moment = (id: string, overrides: Partial<Moment> = {}): Moment => ({
  id,
  agentId: `agent_${id}`,
  content: `动态${id}`,
  generatedAt: '2024-05-01T23:05:00.000Z',
  likedByUser: false,
  comments: [],
  ...overrides,
});

/**
 * Each call builds its own store and flows, so the in-flight flag for comments never carries over
 * from one test to the next.
 */
function setup(api: Partial<LutanApiClient>) {
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(api, platform);
  return { ctx, alerts, flows: createMomentFlows(ctx) };
}

describe('replaceMoment', () => {
  it('replaces only the entry with that id, at its place, and keeps the list when none has it', () => {
    const list = [moment('a'), moment('b'), moment('c')];
    const liked = moment('b', { likedByUser: true });
    const next = replaceMoment(list, 'b', liked);
    expect(next).toEqual([list[0], liked, list[2]]);
    // The untouched entry must be the same object, not an equal copy, or memoised rows would
    // redraw.
    expect(next[0]).toBe(list[0]);
    // The input list must stay as it was: the replacement goes into a copy.
    expect(list[1]!.likedByUser).toBe(false);
    expect(replaceMoment(list, 'gone', liked)).toBe(list);
  });
});

describe('toggleMomentLike', () => {
  it('puts the answer in place of the entry as it is when the answer arrives', async () => {
    const answer = deferred<Moment>();
    const toggleMomentLike = jest.fn(() => answer.promise);
    const { ctx, flows, alerts } = setup({ toggleMomentLike });
    ctx.store.setState({ moments: [moment('a'), moment('b')] });

    // Not awaited: the flow has sent its call and now waits for the deferred answer.
    const running = flows.toggleMomentLike('b');
    expect(ctx.store.getState().moments[1]!.likedByUser).toBe(false); // nothing changes before the answer
    // A home refresh lands meanwhile with a new feed.
    ctx.store.setState({ moments: [moment('new'), moment('a'), moment('b')] });
    // 'b' was at index 1 when tapped and is at index 2 now. The flow searches the current feed by
    // id when the answer arrives; an index or list remembered from the tap would overwrite 'a' or
    // drop 'new'.
    answer.resolve(moment('b', { likedByUser: true, content: '服务端的' }));
    await running;

    expect(toggleMomentLike).toHaveBeenCalledWith('b');
    expect(ctx.store.getState().moments.map((m) => [m.id, m.likedByUser])).toEqual([
      ['new', false],
      ['a', false],
      ['b', true],
    ]);
    expect(alerts).toEqual([]);
  });

  // The like state is taken from the answer, not flipped locally: an entry that was liked stays
  // liked if the answer says so.
  it('keeps "已赞" when the service still says liked, and leaves a feed without the entry alone', async () => {
    const { ctx, flows } = setup({ toggleMomentLike: async (id: string) => moment(id, { likedByUser: true }) });
    ctx.store.setState({ moments: [moment('a', { likedByUser: true })] });
    await flows.toggleMomentLike('a');
    expect(ctx.store.getState().moments[0]!.likedByUser).toBe(true);

    const feed = [moment('x')];
    ctx.store.setState({ moments: feed });
    await flows.toggleMomentLike('a');
    // The answer for 'a' finds no entry here, so the very same list stays in the store.
    expect(ctx.store.getState().moments).toBe(feed);
  });

  it('sends one call per tap; the later answer wins', async () => {
    const answers = [deferred<Moment>(), deferred<Moment>()];
    let call = 0;
    // `call++` hands out the answers in tap order: the first tap waits for `answers[0]`, the
    // second for `answers[1]`.
    const { ctx, flows } = setup({ toggleMomentLike: jest.fn(() => answers[call++]!.promise) });
    ctx.store.setState({ moments: [moment('a')] });
    const first = flows.toggleMomentLike('a');
    const second = flows.toggleMomentLike('a');
    // Both calls have gone out before either is answered, so a tap is not held back by an earlier
    // one.
    expect(call).toBe(2);
    // Answered in reverse order. "Later" means later to arrive: the first tap's answer comes last,
    // so its true replaces the false of the second tap.
    answers[1]!.resolve(moment('a', { likedByUser: false }));
    answers[0]!.resolve(moment('a', { likedByUser: true }));
    await Promise.all([first, second]);
    expect(ctx.store.getState().moments[0]!.likedByUser).toBe(true);
  });

  // Three kinds of failure: an error message shown as it is, one with 404 that is replaced by a
  // text about syncing, and a rejected value that is not an Error, which gets the general text.
  it.each([
    [new Error('鹭谈服务请求失败: 500'), '鹭谈服务请求失败: 500'],
    [new Error('动态不存在 404'), '数据正在同步，请稍后重试'],
    ['not an error', '网络或服务异常'],
  ])('on failure %p alerts "操作失败" and keeps the feed', async (failure, text) => {
    const { ctx, flows, alerts } = setup({ toggleMomentLike: () => Promise.reject(failure) });
    const feed = [moment('a')];
    ctx.store.setState({ moments: feed });
    await flows.toggleMomentLike('a');
    expect(alerts).toEqual([{ title: '操作失败', message: text }]);
    expect(ctx.store.getState().moments).toBe(feed);
  });
});

describe('submitMomentComment', () => {
  it('posts once when "发送" is tapped again while the first post is in flight', async () => {
    const posted = deferred<void>();
    const addMomentComment = jest.fn(() => posted.promise);
    const { ctx, flows } = setup({ addMomentComment, listMoments: async () => [moment('a')] });
    ctx.store.setState({ moments: [moment('a')], commentMomentId: 'a', commentDraft: '早安' });
    const first = flows.submitMomentComment();
    // Awaiting works only because the second call returns at once. Without the in-flight guard it
    // would wait for `posted`, which is resolved on the next line, and the test would hang.
    await flows.submitMomentComment();
    posted.resolve();
    await first;
    expect(addMomentComment).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().commentMomentId).toBeNull();
  });

  it('trims Unicode white space, not a zero-width no-break space', async () => {
    const addMomentComment = jest.fn(async () => {});
    const { ctx, flows } = setup({ addMomentComment, listMoments: async () => [] });
    // The built-in `trim` would do the opposite: it keeps U+0085 and removes U+FEFF. This input
    // therefore tells `trimWhiteSpace` apart from it.
    ctx.store.setState({ commentMomentId: 'a', commentDraft: '\u0085\ufeff早安\u0085' });
    await flows.submitMomentComment();
    expect(addMomentComment).toHaveBeenCalledWith('a', '\ufeff早安');
  });

  it('sends the trimmed draft, reloads the feed and closes the dialog', async () => {
    // Records the order of the calls: the feed has to be loaded after the comment is stored, or it
    // could come back without it.
    const order: string[] = [];
    const addMomentComment = jest.fn(async () => {
      order.push('add');
    });
    const fresh = [moment('a', { comments: [{ id: 'c1', userName: '小王', content: '早安' }] })];
    const listMoments = jest.fn(async () => {
      order.push('list');
      return fresh;
    });
    const { ctx, flows, alerts } = setup({ addMomentComment, listMoments });
    ctx.store.setState({ moments: [moment('a')], commentMomentId: 'a', commentDraft: '  早安  ' });

    await flows.submitMomentComment();

    expect(addMomentComment).toHaveBeenCalledWith('a', '早安');
    expect(order).toEqual(['add', 'list']);
    expect(ctx.store.getState()).toMatchObject({ moments: fresh, commentMomentId: null, commentDraft: '' });
    expect(alerts).toEqual([]);
  });

  // Covers the two conditions checked before sending: the draft must be non-empty after trimming,
  // and a moment must be open. The third row has a good draft, so only the null id can stop it.
  it.each([
    ['a draft of spaces', 'a', ' \n\t '],
    ['a draft of Unicode white space', 'a', '\u0085\u2028'],
    ['no open moment', null, '早安'],
  ])('with %s sends nothing and leaves the dialog as it is', async (_label, momentId, draft) => {
    const addMomentComment = jest.fn();
    const { ctx, flows, alerts } = setup({ addMomentComment });
    ctx.store.setState({ commentMomentId: momentId, commentDraft: draft });
    await flows.submitMomentComment();
    expect(addMomentComment).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    // The draft is compared untrimmed, since trimming applies to the text sent and not to the
    // store.
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: momentId, commentDraft: draft });
  });

  // Feed, id and draft are written in one step after both calls succeed, so a failure in either
  // leaves all three untouched.
  it.each([
    ['storing the comment', 'add'],
    ['reloading the feed after it was stored', 'list'],
  ])('a failure in %s alerts "评论失败" and keeps dialog, draft and feed', async (_label, failing) => {
    const addMomentComment = jest.fn(async () => {
      if (failing === 'add') throw new Error('评论内容过长');
    });
    // Throws in both cases, but is reached only when storing succeeded; hence the expected 0 or 1
    // calls below.
    const listMoments = jest.fn(async () => {
      throw new Error('鹭谈服务响应超时，请稍后重试');
    });
    const { ctx, flows, alerts } = setup({ addMomentComment, listMoments });
    const feed = [moment('a')];
    ctx.store.setState({ moments: feed, commentMomentId: 'a', commentDraft: '早安' });

    await flows.submitMomentComment();

    expect(alerts).toEqual([
      { title: '评论失败', message: failing === 'add' ? '评论内容过长' : '鹭谈服务响应超时，请稍后重试' },
    ]);
    expect(listMoments).toHaveBeenCalledTimes(failing === 'add' ? 0 : 1);
    expect(ctx.store.getState()).toMatchObject({ moments: feed, commentMomentId: 'a', commentDraft: '早安' });
  });

  // Opening sets only the moment id. The empty draft for 'b' comes from the close before it, which
  // clears the id and the draft together.
  it('cancelling one dialog and opening another starts empty', () => {
    const { ctx, flows } = setup({});
    flows.openMomentComment('a');
    flows.setCommentDraft('写了一半');
    flows.closeMomentComment();
    flows.openMomentComment('b');
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: 'b', commentDraft: '' });
  });
});
