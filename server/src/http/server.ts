// The HTTP service: the API under /api/v1 and, when built, the web client at "/".
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DEFAULT_TIME_ZONE, type ModelSettings } from '../config.ts';
import { openDatabase, seedCatalogue, type StoreContext } from '../store/database.ts';
import { createOfflineProvider } from '../replies/offline.ts';
import { createOpenAiProvider } from '../replies/openai.ts';
import { createMomentService } from '../replies/moments.ts';
import type { ReplyProvider } from '../replies/provider.ts';
import { createModelGate, type ModelLimits } from '../replies/modelGate.ts';
import { MESSAGES, installErrorHandling } from './errors.ts';
import { resolveUser } from './identity.ts';
import type { ServiceDeps } from './deps.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerAgentRoutes } from './routes/agents.ts';
import { registerConversationRoutes } from './routes/conversations.ts';
import { registerSendRoute } from './routes/send.ts';
import { registerMomentRoutes } from './routes/moments.ts';

export const BODY_LIMIT = 1024 * 1024;
export const SEND_BUDGET_MS = 12_000;
export const MOMENT_WAIT_MS = 1_000;

export type ServerOptions = {
  dbPath: string;
  staticDir?: string | null;
  /** The language model; none means the offline responder answers. */
  model?: ModelSettings | null;
  /** Replaces the provider chosen from `model`. */
  provider?: ReplyProvider;
  timeZone?: string;
  sendBudgetMs?: number;
  momentWaitMs?: number;
  /** The clock of stored times and moment days. */
  now?: () => number;
  /** Replaces the shipped bounds on model calls in flight. */
  modelLimits?: ModelLimits;
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  installErrorHandling(app);

  const db = openDatabase(options.dbPath);
  const ctx: StoreContext = { db, now: options.now ?? Date.now };
  seedCatalogue(ctx);
  const provider = options.provider ?? (options.model ? createOpenAiProvider(options.model) : createOfflineProvider());
  const sendBudgetMs = options.sendBudgetMs ?? SEND_BUDGET_MS;
  const shutdown = new AbortController();
  const gate = createModelGate(options.modelLimits);
  const moments = createMomentService({
    ctx,
    provider,
    gate,
    shutdown: shutdown.signal,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    waitMs: options.momentWaitMs ?? MOMENT_WAIT_MS,
    generationMs: sendBudgetMs,
  });
  const deps: ServiceDeps = { ctx, provider, moments, sendBudgetMs, shutdown: shutdown.signal, gate };

  // Model calls stop as soon as closing starts, so the sends waiting on them answer (with a note) at once.
  app.addHook('preClose', async () => {
    shutdown.abort();
  });
  app.addHook('onClose', async () => {
    shutdown.abort();
    await moments.close();
    db.close();
  });

  // Clients send "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, done);
  });

  app.decorateRequest('lutanUser', null);

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));

      api.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          request.lutanUser = resolveUser(ctx, request);
        });
        registerUserRoutes(secured, deps);
        registerAgentRoutes(secured, deps);
        registerConversationRoutes(secured, deps);
        registerSendRoute(secured, deps);
        registerMomentRoutes(secured, deps);
      });
    },
    { prefix: '/api/v1' },
  );

  const staticDir = options.staticDir;
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });
    // The client routes in memory, so unknown non-API paths get the page itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ message: MESSAGES.notFound });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MESSAGES.notFound }));
  }

  return app;
}
