// Test support: the real service on 127.0.0.1, on a SQLite file in a temporary directory or, when the
// suite runs on PostgreSQL, on a database of its own (see engine.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../http/server.ts';
import { createTestDatabase } from './engine.ts';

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
  /** The SQLite file (used on SQLite only). */
  dbPath: string;
  /** The PostgreSQL database, when the suite runs there. */
  databaseUrl: string | null;
  /**
   * Runs SQL on the service's database behind its back, as an operator would: `?` marks each value.
   * Returns the rows.
   */
  query<T = any>(text: string, params?: unknown[]): Promise<T[]>;
  /** Makes every later insert of a message from that kind of sender fail, as a full disk would; returns the undo. */
  failMessageInserts(senderType: string): Promise<() => Promise<void>>;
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
  const database = await createTestDatabase(dir);
  const { dbPath } = database.settings;
  let app: FastifyInstance;
  let baseUrl = '';
  const start = async () => {
    // The offline responder writes without pausing, so tests that do not look at its pace stay quick.
    app = await buildServer({ offlinePace: { pieceChars: 4, everyMs: 0 }, ...options, ...database.settings });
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

  const service: TestService = {
    dir,
    dbPath,
    databaseUrl: database.url,
    async query(text, params = []) {
      if (database.url) {
        let n = 0;
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows;
        } finally {
          await client.end();
        }
      }
      const db = new Database(dbPath);
      try {
        const statement = db.prepare(text);
        return statement.reader ? (statement.all(...params) as any[]) : (statement.run(...params), []);
      } finally {
        db.close();
      }
    },
    async failMessageInserts(senderType) {
      const name = `fail_${senderType.replace(/\W/g, '')}`;
      if (database.url) {
        await service.query(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN
            IF NEW.sender_type = '${senderType}' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql;
          CREATE TRIGGER ${name} BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION ${name}();`);
        return async () => void (await service.query(`DROP TRIGGER ${name} ON messages; DROP FUNCTION ${name}();`));
      }
      await service.query(`CREATE TRIGGER ${name} BEFORE INSERT ON messages WHEN NEW.sender_type = '${senderType}'
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      return async () => void (await service.query(`DROP TRIGGER ${name}`));
    },
    baseUrl: () => baseUrl,
    app: () => app,
    client,
    async restart() {
      await app.close();
      await start();
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

export const enc = encodeURIComponent;
