// Likes and comments of the moments feed.
import { trimWhiteSpace } from '@lutan/protocol';
import type { Agent, Moment, MomentComment } from '../core/records';
import { errorMessage } from '../core/startup';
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

export function commentLine(comment: MomentComment): string {
  return `${comment.userName}: ${comment.content}`;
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

  function openMomentComment(momentId: string) {
    store.setState({ commentMomentId: momentId });
  }

  function closeMomentComment() {
    store.setState({ commentMomentId: null, commentDraft: '' });
  }

  function setCommentDraft(text: string) {
    store.setState({ commentDraft: text });
  }

  // A second tap on "发送" while the first is in flight would post the comment twice.
  let submitting = false;

  async function submitMomentComment() {
    const { commentMomentId, commentDraft } = store.getState();
    const content = trimWhiteSpace(commentDraft);
    if (!commentMomentId || content === '' || submitting) return;
    submitting = true;
    try {
      await api.addMomentComment(commentMomentId, content);
      const moments = await api.listMoments();
      store.setState({ moments, commentMomentId: null, commentDraft: '' });
    } catch (error) {
      platform.alert(COMMENT_FAILED_TITLE, errorMessage(error));
    } finally {
      submitting = false;
    }
  }

  return { toggleMomentLike, submitMomentComment, openMomentComment, closeMomentComment, setCommentDraft };
}

export type MomentFlows = ReturnType<typeof createMomentFlows>;
