// Test support: the real service on 127.0.0.1 with a SQLite file in a temporary directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../http/server.ts';

export type Answer<T = any> = { status: number; body: T };

export type Client = {
  request<T = any>(method: string, urlPath: string, body?: unknown): Promise<Answer<T>>;
  get<T = any>(urlPath: string): Promise<Answer<T>>;
  post<T = any>(urlPath: string, body?: unknown): Promise<Answer<T>>;
  patch<T = any>(urlPath: string, body?: unknown): Promise<Answer<T>>;
  delete<T = any>(urlPath: string): Promise<Answer<T>>;
};

export type TestService = {
  dir: string;
  dbPath: string;
  baseUrl: () => string;
  app: () => FastifyInstance;
  /** A client that sends headers as the app does; null client id sends none. */
  client(clientId: string | null): Client;
  /** Closes the service and builds it again on the same database file. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-test-'));
  const dbPath = path.join(dir, 'data', 'lutan.db');
  let app: FastifyInstance;
  let baseUrl = '';
  const start = async () => {
    // The offline responder writes without pausing, so tests that do not look at its pace stay quick.
    app = await buildServer({ offlinePace: { pieceChars: 4, everyMs: 0 }, ...options, dbPath });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    baseUrl = `http://127.0.0.1:${port}/api/v1`;
  };
  await start();

  const client = (clientId: string | null): Client => {
    const request = async (method: string, urlPath: string, body?: unknown): Promise<Answer> => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (clientId !== null) {
        headers['x-lutan-client-id'] = clientId;
        headers['x-lutan-device-id'] = `device_${clientId}`;
      }
      const response = await fetch(baseUrl + urlPath, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text.trim() === '' ? null : JSON.parse(text) };
    };
    return {
      request,
      get: (urlPath) => request('GET', urlPath),
      post: (urlPath, body) => request('POST', urlPath, body),
      patch: (urlPath, body) => request('PATCH', urlPath, body),
      delete: (urlPath) => request('DELETE', urlPath),
    };
  };

  return {
    dir,
    dbPath,
    baseUrl: () => baseUrl,
    app: () => app,
    client,
    async restart() {
      await app.close();
      await start();
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const enc = encodeURIComponent;
