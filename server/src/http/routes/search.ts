/*
 * Answers message searches a page at a time. The text, page size and page start are checked before
 * the search runs, and the start is resolved to an id and a creation time under the same user as
 * the search.
 */
import type { FastifyInstance } from 'fastify';
import { searchCursor, searchMessages } from '../../store/messages.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../identity.ts';
import type { ServiceDeps } from '../deps.ts';
import { LIMITS, checkText, isWellFormedIdentifier } from '../validation.ts';

export const SEARCH_PAGE_DEFAULT = 20;
export const SEARCH_PAGE_MAX = 50;

type SearchQuery = { Querystring: { q?: unknown; before?: unknown; limit?: unknown } };

function pageSize(raw: unknown): number {
  if (raw === undefined || raw === '') return SEARCH_PAGE_DEFAULT;
  // Up to three digits pass the pattern; '2.5', '-1' or a repeated parameter become NaN, which
  // fails both comparisons and is refused like 0 or 51.
  const n = typeof raw === 'string' && /^\d{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 1 && n <= SEARCH_PAGE_MAX)) throw badRequest(`每页条数必须是 1 到 ${SEARCH_PAGE_MAX} 之间的整数`);
  return n;
}

export function registerSearchRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  // The person's messages in every conversation whose text holds the query, newest first.
  api.get<SearchQuery>('/search/messages', async (request) => {
    const user = userOf(request);
    const text = checkText('搜索内容', request.query.q ?? '', { max: LIMITS.searchQuery });
    const limit = pageSize(request.query.limit);
    const rawBefore = request.query.before;
    let before: { id: string; created_at: string } | undefined;
    if (rawBefore !== undefined && rawBefore !== '') {
      if (typeof rawBefore !== 'string' || !isWellFormedIdentifier(rawBefore)) {
        throw badRequest('翻页位置不正确');
      }
      before = await searchCursor(ctx, user.id, rawBefore);
      // An id that resolves to nothing for this user gets the same answer as a malformed one.
      if (!before) throw badRequest('翻页位置不正确');
    }
    return searchMessages(ctx, user.id, text, { before, limit });
  });
}
