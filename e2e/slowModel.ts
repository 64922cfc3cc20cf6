// A slow model for browser tests: a local server of the OpenAI chat-completions protocol that writes
// its streamed answer a piece at a time, and the companion service started in front of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';

export type SlowModel = {
  baseUrl: string;
  /** Streamed answers started, and how many of them the caller closed before their end. */
  streams: { started: number; finished: number; closedEarly: number };
  close(): Promise<void>;
};

const chunk = (delta: { content: string } | { reasoning_content: string } | null) => ({
  id: 'chatcmpl-slow',
  object: 'chat.completion.chunk',
  created: 0,
  model: 'slow',
  choices: [delta === null ? { index: 0, delta: {}, finish_reason: 'stop' } : { index: 0, delta, finish_reason: null }],
});

/**
 * Streams `pieces` after `firstMs`, one every `everyMs`, after the pieces of `reasoning` (if any) at the
 * same pace, as a reasoning model writes its thinking first; an answer asked for whole comes at once.
 */
export async function startSlowModel(
  pieces: readonly string[],
  pace: { firstMs: number; everyMs: number },
  options: { reasoning?: readonly string[] } = {},
): Promise<SlowModel> {
  const thinking = options.reasoning ?? [];
  const streams = { started: 0, finished: 0, closedEarly: 0 };
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (part: string) => (text += part));
    req.on('end', () => {
      const body = JSON.parse(text || '{}') as { stream?: boolean; model?: string };
      if (body.stream !== true) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id: 'chatcmpl-slow',
            object: 'chat.completion',
            created: 0,
            model: body.model ?? 'slow',
            choices: [{ index: 0, message: { role: 'assistant', content: pieces.join('') }, finish_reason: 'stop' }],
          }),
        );
        return;
      }
      streams.started += 1;
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      res.on('close', () => {
        clearTimeout(timer);
        if (!res.writableFinished) streams.closedEarly += 1;
      });
      const next = () => {
        if (res.destroyed) return;
        if (sent < thinking.length + pieces.length) {
          const delta = sent < thinking.length ? { reasoning_content: thinking[sent]! } : { content: pieces[sent - thinking.length]! };
          res.write(`data: ${JSON.stringify(chunk(delta))}\n\n`);
          sent += 1;
          timer = setTimeout(next, pace.everyMs);
          return;
        }
        res.write(`data: ${JSON.stringify(chunk(null))}\n\ndata: [DONE]\n\n`);
        streams.finished += 1;
        res.end();
      };
      timer = setTimeout(next, pace.firstMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    streams,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export type ServiceProcess = { origin: string; stop(): Promise<void> };

/** The service with its own database, answering with the model at `modelBaseUrl`, serving the built web client. */
export async function startServiceWithModel(modelBaseUrl: string): Promise<ServiceProcess> {
  const root = path.resolve(__dirname, '..');
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lutan-e2e-model-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUTAN_DB: path.join(scratch, 'e2e.db'),
      // A web build of one's own can be served instead of the shared one, as in playwright.config.ts.
      LUTAN_STATIC_DIR: process.env.LUTAN_E2E_DIST ?? path.join(root, 'app', 'dist'),
      LUTAN_LLM_BASE_URL: modelBaseUrl,
      // The fake model takes any key; the service only needs one to call a model.
      LUTAN_LLM_API_KEY: 'local-fake-model',
      LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '100000',
      LUTAN_NEW_IDENTITIES_PER_HOUR: '100000',
      LUTAN_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer at ${origin}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** A model of this file's kind: where it answers, and how to stop it. */
export type FakeModel = { readonly baseUrl: string; close(): Promise<void> };

/**
 * A fake model and a service on it for the tests of the file, or of the describe block, that calls
 * this: started before them and stopped after them.
 */
export function useModelService<M extends FakeModel>(start: () => Promise<M>): { readonly model: M; readonly service: ServiceProcess } {
  const running: { model?: M; service?: ServiceProcess } = {};
  test.beforeAll(async () => {
    running.model = await start();
    running.service = await startServiceWithModel(running.model.baseUrl);
  });
  test.afterAll(async () => {
    await running.service?.stop();
    await running.model?.close();
  });
  return {
    get model() {
      return running.model!;
    },
    get service() {
      return running.service!;
    },
  };
}

/** A slow model and a service on it (see `useModelService`). */
export function useSlowService(
  pieces: readonly string[],
  pace: { firstMs: number; everyMs: number },
  options: { reasoning?: readonly string[] } = {},
): { readonly model: SlowModel; readonly service: ServiceProcess } {
  return useModelService(() => startSlowModel(pieces, pace, options));
}
