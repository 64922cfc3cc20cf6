// The HTTP service: the API under /api/v1 and, when built, the web client at "/".
import fs from 'node:fs';
import { setMaxListeners } from 'node:events';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DEFAULT_TIME_ZONE, type ModelSettings } from '../config.ts';
import { openStore, type StoreSettings } from '../store/database.ts';
import { createOfflineProvider, type OfflinePace } from '../replies/offline.ts';
import { DEFAULT_REPLY_TIMES, SHORT_TEXT_MS, type ReplyTimes } from '../replies/budget.ts';
import { HEARTBEAT_MS } from './sse.ts';
import { staticCacheControl } from './staticFiles.ts';
import { createOpenAiProvider } from '../replies/openai.ts';
import { createMomentService } from '../replies/moments.ts';
import type { ReplyProvider } from '../replies/provider.ts';
import { createModelGate, type ModelLimits } from '../replies/modelGate.ts';
import { HttpError, MESSAGES, installErrorHandling } from './errors.ts';
import { resolveUser } from './identity.ts';
import { CAPS, type Caps } from './caps.ts';
import { DEFAULT_RATE_LIMITS, installRateLimits, type RateLimitSettings } from './rateLimits.ts';
import { databaseRateLimitStore } from './rateLimitStore.ts';
import { isApiRequest, routerPath } from './requestPath.ts';
import { installProtections, lacksHost, pagePolicyReader } from './protections.ts';
import { isWellFormedText } from './validation.ts';
import { BODY_LIMIT, DEFAULT_TIMEOUTS, fastifyOptions, type HttpTimeouts, type LogOptions } from './transport.ts';
import { indexMethods } from './methods.ts';
import type { ServiceDeps } from './deps.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerAgentRoutes } from './routes/agents.ts';
import { registerConversationRoutes } from './routes/conversations.ts';
import { registerSendRoute } from './routes/send.ts';
import { registerVersionRoutes } from './routes/versions.ts';
import { LIVE_POLL_MS, registerReplyRoutes } from './routes/replies.ts';
import { createTurnJobs } from '../replies/turnJobs.ts';
import { createSummaryService } from '../replies/summaries.ts';
import { SWEEP_EVERY_MS, closeAbandonedTurns } from '../replies/abandonedTurns.ts';
import { registerMomentRoutes } from './routes/moments.ts';
import { registerForwardedRecordRoutes } from './routes/forwardedRecords.ts';
import { registerSearchRoutes } from './routes/search.ts';
import { registerTransferRoutes } from './routes/transfer.ts';
import { registerExportRoutes } from './routes/export.ts';

export { BODY_LIMIT };
export const MOMENT_WAIT_MS = 1_000;

export type ServerOptions = StoreSettings & {
  staticDir?: string | null;
  /** The language model; none means the offline responder answers. */
  model?: ModelSettings | null;
  /** Replaces the provider chosen from `model`. */
  provider?: ReplyProvider;
  timeZone?: string;
  /** The times of each agent's reply; DEFAULT_REPLY_TIMES for those left out. */
  replyTimes?: Partial<ReplyTimes>;
  /** How long a moment or a comment answer may take (SHORT_TEXT_MS). */
  momentGenerationMs?: number;
  /** Time between the comments that keep a streamed send open (HEARTBEAT_MS). */
  heartbeatMs?: number;
  /** How often an attached stream looks for what is new (LIVE_POLL_MS). */
  livePollMs?: number;
  /** How fast the offline responder writes (OFFLINE_PACE). */
  offlinePace?: OfflinePace;
  momentWaitMs?: number;
  /** The clock of stored times, moment days and the windows of request counts. */
  now?: () => number;
  /** Replaces the shipped bounds on model calls in flight. */
  modelLimits?: ModelLimits;
  /** Request rates; the shipped defaults when left out. */
  rateLimits?: Partial<RateLimitSettings>;
  /** What one person can create; the shipped caps when left out. */
  caps?: Partial<Caps>;
  /** Connection timeouts; the shipped ones when left out. */
  timeouts?: Partial<HttpTimeouts>;
  /** The log: level ("silent" unless given), where it goes. The model key never appears in it. */
  log?: Omit<LogOptions, 'secrets'>;
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const secrets = options.model?.apiKey ? [options.model.apiKey] : [];
  const app = Fastify(fastifyOptions(timeouts, { ...options.log, secrets }));
  installProtections(app.server);
  installErrorHandling(app);
  const caps: Caps = { ...CAPS, ...options.caps };
  const store = await openStore(options, options.now ?? Date.now);
  const { ctx } = store;
  // Several processes may share the database (PostgreSQL, or one SQLite file), so they share the counts too.
  const limits = await installRateLimits(app, { ...DEFAULT_RATE_LIMITS, store: databaseRateLimitStore(ctx, ctx.now), ...options.rateLimits });
  const provider = options.provider ?? (options.model ? createOpenAiProvider(options.model, app.log) : createOfflineProvider(options.offlinePace));
  const replyTimes: ReplyTimes = { ...DEFAULT_REPLY_TIMES, ...options.replyTimes };
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const shutdown = new AbortController();
  // Every model call in flight listens for the shutdown; there are legitimately more than ten.
  setMaxListeners(0, shutdown.signal);
  const gate = createModelGate(options.modelLimits);
  const moments = createMomentService({
    ctx,
    provider,
    gate,
    shutdown: shutdown.signal,
    timeZone,
    waitMs: options.momentWaitMs ?? MOMENT_WAIT_MS,
    generationMs: options.momentGenerationMs ?? SHORT_TEXT_MS,
  });
  const deps: ServiceDeps = {
    ctx,
    provider,
    moments,
    replyTimes,
    timeZone,
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
    shutdown: shutdown.signal,
    gate,
    turns: createTurnJobs(ctx, provider),
    summaries: createSummaryService({
      ctx,
      provider,
      gate,
      shutdown: shutdown.signal,
      generationMs: options.momentGenerationMs ?? SHORT_TEXT_MS,
      onError: (error) => app.log.warn({ err: error }, 'summarizing a session failed'),
    }),
    livePollMs: options.livePollMs ?? LIVE_POLL_MS,
  };
  // Replies left running by a process that died are closed now and whenever it is found later.
  const sweep = () => closeAbandonedTurns(ctx).catch((error: unknown) => app.log.warn({ err: error }, 'closing abandoned replies failed'));
  await sweep();
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeper.unref();

  // Model calls stop as soon as closing starts, so the sends waiting on them answer (with a note) at once.
  app.addHook('preClose', async () => {
    shutdown.abort();
  });
  app.addHook('onClose', async () => {
    shutdown.abort();
    clearInterval(sweeper);
    // The turns end at once once their calls are aborted; their last messages are written before the store goes.
    await deps.turns.idle();
    await deps.summaries.idle();
    await moments.close();
    await store.close();
  });

  // Clients send "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Only JSON is read; any other body type answers 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    // Fastify's own parser is the callback kind: it answers through done and returns nothing.
    void parseJson(request, body, done);
  });

  app.decorateRequest('lutanUser', null);
  const methods = indexMethods(app, '/api/');

  // Requests that arrive while the service closes get a plain answer and the connection goes.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      throw new HttpError(503, MESSAGES.closing);
    }
    // Every API request counts against its address, unknown paths included, however its path is spelt;
    // health checks do not.
    if (isApiRequest(request) && request.routeOptions.url !== '/api/v1/health') await limits.address(request);
    if (lacksHost(request)) throw new HttpError(400, MESSAGES.missingHost);
  });

  await app.register(
    async (api) => {
      // Path ids reach queries as they are: one that cannot be stored (NUL) is refused like a bad address.
      api.addHook('onRequest', async (request) => {
        const params = (request.params ?? {}) as Record<string, unknown>;
        if (Object.values(params).some((value) => typeof value === 'string' && !isWellFormedText(value))) {
          throw new HttpError(400, MESSAGES.badUrl);
        }
      });
      api.get('/health', async () => ({ ok: true }));

      api.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          await limits.identity(request);
          request.lutanUser = await resolveUser(ctx, request, limits.newIdentity);
        });
        registerUserRoutes(secured, deps);
        registerAgentRoutes(secured, deps, caps);
        registerConversationRoutes(secured, deps, caps);
        registerSendRoute(secured, deps, caps);
        registerVersionRoutes(secured, deps);
        registerReplyRoutes(secured, deps);
        registerMomentRoutes(secured, deps, caps);
        registerForwardedRecordRoutes(secured, deps);
        registerSearchRoutes(secured, deps);
        registerTransferRoutes(secured, deps, limits.transferTry);
        registerExportRoutes(secured, deps);
      });
    },
    { prefix: '/api/v1' },
  );

  // A known API path asked with another method is told so; anything else is not found.
  const answerUnknown = (request: FastifyRequest, reply: FastifyReply) => {
    const allowed = isApiRequest(request) ? methods.allowed(routerPath(request.url)) : [];
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply.code(405).header('allow', allowed.join(', ')).send({ message: MESSAGES.wrongMethod });
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  };

  const staticDir = options.staticDir;
  if (staticDir && fs.existsSync(staticDir)) {
    const pagePolicyOf = pagePolicyReader();
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', staticCacheControl(filePath));
        // The page's own policy, with the hash of the inline script it holds as it is served.
        if (filePath.endsWith('.html')) response.setHeader('content-security-policy', pagePolicyOf(filePath));
      },
    });
    // The client routes in memory, so unknown non-API paths get the page itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !isApiRequest(request)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return answerUnknown(request, reply);
    });
  } else {
    app.setNotFoundHandler(answerUnknown);
  }

  return app;
}
