// Likes and comments of the moments feed.
import { trimWhiteSpace } from '@lutan/protocol';
import type { Agent, Moment, MomentComment } from '../core/records';
import { errorMessage } from '../core/startup';
import { topics, type Ticket } from '../core/lateAnswers';
import type { RootContext } from '../core/store';

export const LIKE_FAILED_TITLE = '操作失败';
export const COMMENT_FAILED_TITLE = '评论失败';

/** The feed with the entry of that id replaced at its place; the same list when no entry has it. */
export function replaceMoment(moments: Moment[], momentId: string, next: Moment): Moment[] {
  const index = moments.findIndex((moment) => moment.id === momentId);
  if (index < 0) return moments;
  const copy = moments.slice();
  copy[index] = next;
  return copy;
}

/** The moments whose agent is in the catalogue, in feed order. */
export function visibleMoments(moments: Moment[], agents: ReadonlyMap<string, Agent>): Moment[] {
  return moments.filter((moment) => agents.has(moment.agentId));
}

/** "我：早安": the name, then the full-width colon that Chinese text writes, with no space after it. */
export function commentLine(comment: MomentComment): string {
  return `${comment.userName}：${comment.content}`;
}

export const likeLabel = (moment: Pick<Moment, 'likedByUser'>) => (moment.likedByUser === true ? '已赞' : '赞');

export function createMomentFlows(ctx: RootContext) {
  const { store, api, platform } = ctx;

  // No optimistic flip and no guard: every tap sends a call and each answer replaces the entry.
  async function toggleMomentLike(momentId: string) {
    try {
      const moment = await api.toggleMomentLike(momentId);
      store.setState((state) => ({ moments: replaceMoment(state.moments, momentId, moment) }));
    } catch (error) {
      platform.alert(LIKE_FAILED_TITLE, errorMessage(error));
    }
  }

  const { answers } = ctx.refs;

  // Every change of the dialog (opened, closed, typed in) makes a comment already sent no longer its own.
  function openMomentComment(momentId: string) {
    answers.touch(topics.commentDialog);
    store.setState({ commentMomentId: momentId });
  }

  function closeMomentComment() {
    answers.touch(topics.commentDialog);
    store.setState({ commentMomentId: null, commentDraft: '' });
  }

  function setCommentDraft(text: string) {
    answers.touch(topics.commentDialog);
    store.setState({ commentDraft: text });
  }

  // Comments go out one after another, in the order sent, so that each feed reload knows the ones before it.
  let queue: Promise<void> = Promise.resolve();
  // The dialog as it was when each comment on its way was sent.
  const sending = new Set<Ticket>();

  function submitMomentComment(): Promise<void> {
    const { commentMomentId, commentDraft } = store.getState();
    const content = trimWhiteSpace(commentDraft);
    if (!commentMomentId || content === '') return Promise.resolve();
    // This very dialog, untouched since, is on its way: a second tap would post it twice.
    for (const sent of sending) if (answers.isNewest(sent)) return Promise.resolve();
    const dialog = answers.ask(topics.commentDialog);
    sending.add(dialog);
    queue = queue.then(() => postComment(commentMomentId, content, dialog));
    return queue;
  }

  async function postComment(momentId: string, content: string, dialog: Ticket) {
    const change = answers.change(topics.moment(momentId));
    try {
      await api.addMomentComment(momentId, content);
      const moments = await api.listMoments();
      store.setState({ moments });
      // The dialog closes only while it is still this comment's, with nothing typed since.
      if (answers.isNewest(dialog)) closeMomentComment();
    } catch (error) {
      platform.alert(COMMENT_FAILED_TITLE, errorMessage(error));
    } finally {
      change.settle();
      sending.delete(dialog);
    }
  }

  return { toggleMomentLike, submitMomentComment, openMomentComment, closeMomentComment, setCommentDraft };
}

export type MomentFlows = ReturnType<typeof createMomentFlows>;
