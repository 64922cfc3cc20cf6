/*
 * Serves a person's feed and lets them like or comment on its moments. Both writes look the moment
 * up for that user inside the same transaction as the change, so a moment the lookup does not
 * return gives a not-found error before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { getMoment, insertComment, listFeed, toggleLike } from '../../store/moments.ts';
import { getUser } from '../../store/users.ts';
import { notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, requiredText } from '../validation.ts';
import { CAPS, checkCommentCap, type Caps } from '../caps.ts';

export const MOMENT_NOT_FOUND = '动态不存在';

type IdParams = { Params: { momentId: string } };

export function registerMomentRoutes(api: FastifyInstance, deps: ServiceDeps, caps: Caps = CAPS): void {
  const { ctx } = deps;

  api.get('/moments', async (request) => {
    const user = userOf(request);
    // Awaited before the list is read, so the feed includes what the refresh stored; if it
    // rejects, the request fails without a list.
    await deps.moments.refresh(user.id);
    return listFeed(ctx, user.id);
  });

  api.post<IdParams>('/moments/:momentId/like', async (request) => {
    const user = userOf(request);
    return inTransaction(ctx, async (tx) => {
      if (!(await getMoment(tx, user.id, request.params.momentId))) throw notFound(MOMENT_NOT_FOUND);
      await toggleLike(tx, user.id, request.params.momentId);
      // Read again because the first lookup predates the toggle. The same lookup succeeded earlier
      // in this transaction, hence the assertion.
      return (await getMoment(tx, user.id, request.params.momentId))!;
    });
  });

  api.post<IdParams>('/moments/:momentId/comments', async (request, reply) => {
    const user = userOf(request);
    const content = requiredText(bodyObject(request.body), 'content', '评论', { max: LIMITS.comment });
    const comment = await inTransaction(ctx, async (tx) => {
      const moment = await getMoment(tx, user.id, request.params.momentId);
      if (!moment) throw notFound(MOMENT_NOT_FOUND);
      await checkCommentCap(tx, caps, moment.id);
      // An empty or all-blank nickname trims to '' and falls back to '我'.
      const userName = (await getUser(tx, user.id)).nickname.trim() || '我';
      return insertComment(tx, { momentId: moment.id, authorType: 'user', userName, content });
    });
    return reply.code(201).send(comment);
  });
}
