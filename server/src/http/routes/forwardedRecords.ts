import type { FastifyInstance } from 'fastify';
import { getForwardedRecord } from '../../store/messages.ts';
import type { ServiceDeps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { userOf } from '../identity.ts';

export const FORWARDED_RECORD_NOT_FOUND = '聊天记录不存在';

/** A merged record, opened from the message that carries it; only its owner sees it. */
export function registerForwardedRecordRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  api.get<{ Params: { recordId: string } }>('/forwarded-records/:recordId', async (request) => {
    const record = await getForwardedRecord(deps.ctx, userOf(request).id, request.params.recordId);
    if (!record) throw notFound(FORWARDED_RECORD_NOT_FOUND);
    return record;
  });
}
