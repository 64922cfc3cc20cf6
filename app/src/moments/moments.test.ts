/*
 * Tests the like and comment flows of the feed against a context whose service calls are stubbed.
 * Deferred answers let a test hold a request open, change the store or the dialog meanwhile, then
 * release the answer and check what the store ends up with. Alerts are collected in an array, so
 * failures are compared as plain data. The comment tests together pin down the queue of posts, the
 * reload after each one, and the rule that an answer closes only the untouched dialog it was sent
 * from.
 */
import type { LutanApiClient } from '../core/api';
import type { Moment } from '../core/records';
import { createTestContext, createTestPlatform, deferred } from '../core/testing';
import { createHomeFlows } from '../core/startup';
import { DEFAULT_USER } from '../core/store';
import { createMomentFlows, replaceMoment, type MomentFlows } from './moments';

/**
 * Overrides are spread last and win over the defaults. The agent id follows from the moment's id:
 * moment b belongs to agent_b.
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
 * The flows and the test share one context, so a test can set the store directly and read back
 * what the flows wrote to it.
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
    // Identity, not equality: entries that did not change must stay the same objects, which is
    // what lets memoised rows skip a redraw.
    expect(next[0]).toBe(list[0]);
    // The list passed in is not modified; the replacement goes into a copy.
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

    const running = flows.toggleMomentLike('b');
    expect(ctx.store.getState().moments[1]!.likedByUser).toBe(false); // nothing changes before the answer
    // A home refresh lands meanwhile with a new feed.
    ctx.store.setState({ moments: [moment('new'), moment('a'), moment('b')] });
    // The entry stood at index 1 when tapped and stands at index 2 now. The flow looks it up by id
    // in the current state, so the answer lands on b and the new entry is kept.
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

  it('keeps "已赞" when the service still says liked, and leaves a feed without the entry alone', async () => {
    const { ctx, flows } = setup({ toggleMomentLike: async (id: string) => moment(id, { likedByUser: true }) });
    ctx.store.setState({ moments: [moment('a', { likedByUser: true })] });
    await flows.toggleMomentLike('a');
    expect(ctx.store.getState().moments[0]!.likedByUser).toBe(true);

    // The answer is for a, which this feed does not hold. The list comes back unchanged, and the
    // identity check below would catch even an equal copy.
    const feed = [moment('x')];
    ctx.store.setState({ moments: feed });
    await flows.toggleMomentLike('a');
    expect(ctx.store.getState().moments).toBe(feed);
  });

  it('sends one call per tap; the later answer wins', async () => {
    const answers = [deferred<Moment>(), deferred<Moment>()];
    let call = 0;
    // Answers are handed out in the order of the taps: the first tap waits on answers[0], the
    // second on answers[1].
    const { ctx, flows } = setup({ toggleMomentLike: jest.fn(() => answers[call++]!.promise) });
    ctx.store.setState({ moments: [moment('a')] });
    const first = flows.toggleMomentLike('a');
    const second = flows.toggleMomentLike('a');
    expect(call).toBe(2);
    // Released in reverse: the second tap's answer sets false, then the first tap's sets true and
    // stays. The order of arrival decides, not the order of the taps.
    answers[1]!.resolve(moment('a', { likedByUser: false }));
    answers[0]!.resolve(moment('a', { likedByUser: true }));
    await Promise.all([first, second]);
    expect(ctx.store.getState().moments[0]!.likedByUser).toBe(true);
  });

  // Three kinds of failure: an ordinary error shows its own message, the one about a missing
  // moment with 404 becomes the notice that data is syncing, and a rejection that is not an Error
  // gets the general text.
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
    // Returns at once, because the untouched dialog is already on its way. Were it to wait for the
    // queue instead, the test would hang here, as the post is released only on the next line.
    await flows.submitMomentComment();
    posted.resolve();
    await first;
    expect(addMomentComment).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().commentMomentId).toBeNull();
  });

  /** A service whose comment posts answer when the test says; the feed lists the comments stored so far. */
  function scriptedComments() {
    // Filled when a post is answered, not when it is made, so a feed loaded earlier lacks that
    // comment.
    const stored: { momentId: string; content: string }[] = [];
    // Posts in the order they reached the service, each with the deferred answer that releases it.
    const posts: { momentId: string; content: string; answer: ReturnType<typeof deferred<void>> }[] = [];
    // Requests for a post that has not arrived yet, with the number of posts each one needs.
    const waiting: { count: number; arrived: () => void }[] = [];
    const addMomentComment = jest.fn((momentId: string, content: string) => {
      const answer = deferred<void>();
      posts.push({ momentId, content, answer });
      // Entries stay in the list after they are met, so arrived may run again on a later post;
      // resolving a settled promise a second time does nothing.
      for (const wait of waiting) if (posts.length >= wait.count) wait.arrived();
      // The comment is stored in the same chain the flow awaits, so it is in place before the flow
      // reloads the feed.
      return answer.promise.then(() => void stored.push({ momentId, content }));
    });
    /** The n-th post, once it has reached the service. */
    const post = (n: number) =>
      new Promise<(typeof posts)[number]>((resolve) => {
        // Counted from 1: post(1) gives posts[0].
        const arrived = () => resolve(posts[n - 1]!);
        // The post may or may not have been made by now: submitting puts the call behind a
        // promise, so it goes out after submitMomentComment has returned.
        if (posts.length >= n) arrived();
        else waiting.push({ count: n, arrived });
      });
    const listMoments = async () =>
      ['a', 'b'].map((id) =>
        moment(id, {
          comments: stored.filter((c) => c.momentId === id).map((c, i) => ({ id: `${id}${i}`, userName: '我', content: c.content })),
        }),
      );
    // Comment texts grouped by moment, in feed order: [['第一条'], []] means a has one comment and b
    // has none.
    const feedComments = (state: { moments: Moment[] }) => state.moments.map((m) => m.comments.map((c) => c.content));
    return { addMomentComment, listMoments, post, feedComments };
  }

  it("a second comment sent while the first is on its way is posted after it, and the first's answer leaves its dialog open", async () => {
    const service = scriptedComments();
    const { ctx, flows, alerts } = setup(service);
    ctx.store.setState({ moments: [moment('a'), moment('b')] });
    flows.openMomentComment('a');
    flows.setCommentDraft('第一条');
    const first = flows.submitMomentComment();
    // Closing touches the dialog, so the first comment's ticket is no longer the newest. That is
    // why the second submit is not taken for a repeated tap, and why the first answer leaves b's
    // dialog open.
    flows.closeMomentComment();
    flows.openMomentComment('b');
    flows.setCommentDraft('第二条');
    // Queued behind the first, whose post has not been answered; this one goes out only after the
    // first has been stored and the feed reloaded.
    const second = flows.submitMomentComment();

    (await service.post(1)).answer.resolve();
    await first;
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: 'b', commentDraft: '第二条' });
    // The reload after the first comment shows that one alone, since the second has not been
    // stored yet.
    expect(service.feedComments(ctx.store.getState())).toEqual([['第一条'], []]);

    (await service.post(2)).answer.resolve();
    await second;
    expect(service.addMomentComment.mock.calls).toEqual([
      ['a', '第一条'],
      ['b', '第二条'],
    ]);
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: null, commentDraft: '' });
    expect(service.feedComments(ctx.store.getState())).toEqual([['第一条'], ['第二条']]);
    expect(alerts).toEqual([]);
  });

  // Each row gives a name, what is done between sending and the answer, and the dialog expected
  // afterwards. Only the untouched dialog closes. One reopened for the same moment stays open
  // although its id is a both times, because what counts is whether the dialog was touched, not
  // which moment it shows.
  it.each([
    ['nothing happens', (_flows: MomentFlows) => {}, { commentMomentId: null, commentDraft: '' }],
    ['the person types on', (flows: MomentFlows) => flows.setCommentDraft('早安，今天'), { commentMomentId: 'a', commentDraft: '早安，今天' }],
    [
      'the dialog is closed and opened again for the same moment',
      (flows: MomentFlows) => {
        flows.closeMomentComment();
        flows.openMomentComment('a');
        flows.setCommentDraft('再说一句');
      },
      { commentMomentId: 'a', commentDraft: '再说一句' },
    ],
  ])('while a comment is on its way %s: the feed shows it, and the dialog is as it should be', async (_name, meanwhile, dialog) => {
    const service = scriptedComments();
    const { ctx, flows } = setup(service);
    flows.openMomentComment('a');
    flows.setCommentDraft('早安');
    const sent = flows.submitMomentComment();
    // The text to post was fixed at submit: even when the draft is changed here to 早安，今天, the feed
    // ends up with 早安.
    meanwhile(flows);
    (await service.post(1)).answer.resolve();
    await sent;
    expect(ctx.store.getState()).toMatchObject(dialog);
    expect(service.feedComments(ctx.store.getState())).toEqual([['早安'], []]);
  });

  it('a home refresh asked before the comment and answered after its reload keeps the comment in the feed', async () => {
    const homeFeed = deferred<Moment[]>();
    const commented = [moment('a', { comments: [{ id: 'c1', userName: '我', content: '早安' }] })];
    // The first call answers the home refresh and is held open; the second answers the reload
    // after the comment. The refresh must therefore be started before the comment is submitted.
    const listMoments = jest.fn().mockReturnValueOnce(homeFeed.promise).mockResolvedValueOnce(commented);
    const ctx = createTestContext({
      addMomentComment: async () => {},
      listMoments,
      getMe: async () => ({ ...DEFAULT_USER }),
      listAgents: async () => [],
      listConversations: async () => [],
    });
    const flows = createMomentFlows(ctx);
    ctx.store.setState({ moments: [moment('a')], commentMomentId: 'a', commentDraft: '早安' });
    const refresh = createHomeFlows(ctx).refreshHome();
    await flows.submitMomentComment();
    // The older feed, without the comment, arrives last. It was asked for before the comment was
    // posted, so it must not replace the reloaded one.
    homeFeed.resolve([moment('a')]);
    await refresh;
    expect(ctx.store.getState().moments).toEqual(commented);
  });

  it('trims Unicode white space, not a zero-width no-break space', async () => {
    const addMomentComment = jest.fn(async () => {});
    const { ctx, flows } = setup({ addMomentComment, listMoments: async () => [] });
    // The two U+0085 characters go and U+FEFF stays. JavaScript's own trim does the reverse on
    // both, so it could not replace trimWhiteSpace here.
    ctx.store.setState({ commentMomentId: 'a', commentDraft: '\u0085\ufeff早安\u0085' });
    await flows.submitMomentComment();
    expect(addMomentComment).toHaveBeenCalledWith('a', '\ufeff早安');
  });

  it('sends the trimmed draft, reloads the feed and closes the dialog', async () => {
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
    // The reload has to follow the post; asked for earlier, the feed could come back without the
    // new comment.
    expect(order).toEqual(['add', 'list']);
    expect(ctx.store.getState()).toMatchObject({ moments: fresh, commentMomentId: null, commentDraft: '' });
    expect(alerts).toEqual([]);
  });

  // The first two drafts trim to an empty string; the third has text but no moment to attach it
  // to. Each returns before anything is queued, and the draft keeps its white space.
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
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: momentId, commentDraft: draft });
  });

  it.each([
    ['storing the comment', 'add'],
    ['reloading the feed after it was stored', 'list'],
  ])('a failure in %s alerts "评论失败" and keeps dialog, draft and feed', async (_label, failing) => {
    const addMomentComment = jest.fn(async () => {
      if (failing === 'add') throw new Error('评论内容过长');
    });
    // Throws in both cases, but when storing fails the flow does not get this far, hence the
    // expected count of 0 calls against 1.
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
    // The new feed and the closing of the dialog both come after the two service calls, so a
    // failure in either call skips them.
    expect(ctx.store.getState()).toMatchObject({ moments: feed, commentMomentId: 'a', commentDraft: '早安' });
  });

  it('cancelling one dialog and opening another starts empty', () => {
    const { ctx, flows } = setup({});
    flows.openMomentComment('a');
    flows.setCommentDraft('写了一半');
    // Closing is what clears the draft. Opening sets only the moment id, so without this step b's
    // dialog would start with the text written for a.
    flows.closeMomentComment();
    flows.openMomentComment('b');
    expect(ctx.store.getState()).toMatchObject({ commentMomentId: 'b', commentDraft: '' });
  });
});
