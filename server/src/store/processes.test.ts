// Two service processes on one database file: every acknowledged send is stored once, none fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { spawnServices, type ServiceProcess } from '../testing/process.ts';
import { onlyOn } from '../testing/engine.ts';

/**
 * Times SENDS_PER_CLIENT this makes the 200 sends of the title, and it is also the number of
 * welcome messages expected at the end.
 */
const CLIENTS = 20;
const SENDS_PER_CLIENT = 10;

function headers(clientId: string) {
  return { 'content-type': 'application/json', 'x-lutan-client-id': clientId, 'x-lutan-device-id': `device_${clientId}` };
}

test('two processes on one file: 200 concurrent sends, 0 failures, each stored exactly once', { timeout: 120_000, ...onlyOn('sqlite') }, async () => {
  // A fresh directory for each run, so the database starts empty, and the `finally` block can
  // remove it whole with whatever SQLite leaves beside the file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-two-'));
  const dbPath = path.join(dir, 'lutan.db');
  let services: ServiceProcess[] = [];
  try {
    services = await spawnServices([{ LUTAN_DB: dbPath }, { LUTAN_DB: dbPath }]);
    const clients = Array.from({ length: CLIENTS }, (_, i) => `anon_two_${i}`);
    // Each client's first requests reach both processes at once, so both may try to create its user.
    const firsts = await Promise.all(
      clients.flatMap((clientId) =>
        services.map((service) => fetch(`${service.apiUrl}/conversations`, { headers: headers(clientId) })),
      ),
    );
    assert.deepEqual(firsts.map((answer) => answer.status), firsts.map(() => 200));
    const lists = (await Promise.all(firsts.map((answer) => answer.json()))) as any[][];
    const conversationOf = new Map<string, string>();
    clients.forEach((clientId, i) => {
      // Two requests were made per client, in client order, so client 3's answers sit at 6 and 7,
      // one from each process.
      const [one, other] = [lists[2 * i]!, lists[2 * i + 1]!];
      // Different conversation ids would mean that each process had set up the client separately.
      assert.deepEqual(one.map((c) => c.id), other.map((c) => c.id), 'both processes see one user');
      conversationOf.set(clientId, one[0].id);
    });

    const sends = clients.flatMap((clientId, c) =>
      Array.from({ length: SENDS_PER_CLIENT }, (_, s) => {
        // Client and send number together pick the process, so each client's ten sends split five
        // and five and both processes write to one conversation.
        const service = services[(c + s) % 2]!;
        // Unique per send, which lets the GROUP BY below reveal a lost or repeated one.
        const content = `消息 ${clientId} ${s}`;
        return fetch(`${service.apiUrl}/conversations/${encodeURIComponent(conversationOf.get(clientId)!)}/messages`, {
          method: 'POST',
          headers: headers(clientId),
          body: JSON.stringify({ content }),
        }).then(async (answer) => ({ content, status: answer.status, body: (await answer.json()) as any }));
      }),
    );
    const answers = await Promise.all(sends);
    const failed = answers.filter((answer) => answer.status !== 201);
    assert.deepEqual(failed.map((answer) => `${answer.status} ${JSON.stringify(answer.body)}`), []);
    for (const answer of answers) {
      assert.equal(answer.body[0].content, answer.content);
      assert.equal(answer.body.length, 2, 'the person\'s message and the reply');
    }

    // Both writers are stopped before the file is opened for reading, so the counts are final.
    await Promise.all(services.map((service) => service.kill()));
    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db
        .prepare("SELECT content, COUNT(*) AS n FROM messages WHERE sender_type = 'user' GROUP BY content")
        .all() as { content: string; n: number }[];
      const stored = new Map(rows.map((row) => [row.content, row.n]));
      for (const answer of answers) assert.equal(stored.get(answer.content), 1, answer.content);
      // Together with the loop above: every send is stored once, and no user message exists beyond
      // them.
      assert.equal(rows.length, answers.length);
      // A client whose simultaneous first requests created two users would count 2 here.
      const users = db.prepare('SELECT client_id, COUNT(*) AS n FROM users GROUP BY client_id').all() as { n: number }[];
      assert.deepEqual(users.map((row) => row.n), clients.map(() => 1));
      // Each reply stored beside the message it answers: as many agent messages as sends, plus the welcomes.
      const agentMessages = (db.prepare("SELECT COUNT(*) AS n FROM messages WHERE sender_type = 'agent'").get() as { n: number }).n;
      // 200 replies and 20 welcomes make 220. Each client made two first requests, so a welcome
      // written by both processes would raise the total.
      assert.equal(agentMessages, answers.length + CLIENTS);
    } finally {
      db.close();
    }
  } finally {
    // The processes end before their directory is removed, since they hold the database file open.
    await Promise.all(services.map((service) => service.kill()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
