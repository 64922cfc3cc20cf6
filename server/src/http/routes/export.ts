// The person's data to take away: one JSON file, streamed as it is read.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { exportPieces } from '../../store/exportData.ts';
import { getUser } from '../../store/users.ts';
import { userOf } from '../identity.ts';
import type { ServiceDeps } from '../deps.ts';

export const EXPORT_FILE_NAME = 'lutan-export.json';

export function registerExportRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.get('/export', async (request, reply) => {
    // Read before the answer starts, so that a database out of reach still answers in the usual shape.
    const user = await getUser(ctx, userOf(request).id);
    const pieces = exportPieces(ctx, user);
    // A failure past this point cuts the answer short: the file is then not valid JSON, never a whole-looking part.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${EXPORT_FILE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(pieces, { objectMode: false }));
  });
}
