// Several service processes on one PostgreSQL database, and the database going away under them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { spawnService, spawnServices, type ServiceProcess } from '../testing/process.ts';
import { createPostgresDatabase, onlyOn } from '../testing/engine.ts';
import { startFakeModel } from '../testing/fakeModel.ts';
import { startProxy } from '../testing/tcpProxy.ts';

/**
 * With SENDS_PER_CLIENT this gives the 200 sends in the test's title: 20 clients times 10 sends.
 * The later counts are derived from these two constants, so changing either needs no other edit
 * except the title.
 */
const CLIENTS = 20;
const SENDS_PER_CLIENT = 10;

/**
 * The device id is derived from the client id, so a client shows the same identity to whichever
 * process it reaches: `anon_pg_two_3` comes with `device_anon_pg_two_3`.
 */
function headers(clientId: string) {
  return { 'content-type': 'application/json', 'x-lutan-client-id': clientId, 'x-lutan-device-id': `device_${clientId}` };
}

/**
 * Opens a connection of its own, so the tables are read without going through a service, and
 * closes it even when the query throws. T is an unchecked cast: the column aliases in the SQL have
 * to match it.
 */
async function rows<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

test('two processes on one PostgreSQL database: 200 concurrent sends and loads, 0 failures, each send stored once, one moment per agent a day', { timeout: 180_000, ...onlyOn('postgres') }, async () => {
  const database = await createPostgresDatabase();
  // Tells a request for an agent's post from a chat reply by the wording of its second message. A
  // match yields a post naming the agent; anything else, including a missing second message, is
  // answered with the fixed reply.
  const fake = await startFakeModel((request) => {
    const agent = /请以“([^”]+)”的身份发一条朋友圈动态/.exec(request.body.messages[1]?.content ?? '')?.[1];
    return { content: agent ? `${agent}今天的动态` : '收到' };
  });
  // Both processes get this same object, so they share one database and one fake model, and
  // `fake.requests` collects the calls of both together.
  const env = { LUTAN_DATABASE_URL: database.url, LUTAN_LLM_API_KEY: 'k', LUTAN_LLM_BASE_URL: fake.baseUrl, LUTAN_RATE_LIMIT_PER_MINUTE: '0' };
  let services: ServiceProcess[] = [];
  try {
    services = await spawnServices([env, env]);
    const clients = Array.from({ length: CLIENTS }, (_, i) => `anon_pg_two_${i}`);
    // Each client's first requests reach both processes at once, so both may try to create its user.
    const firsts = await Promise.all(
      clients.flatMap((clientId) => services.map((service) => fetch(`${service.apiUrl}/conversations`, { headers: headers(clientId) }))),
    );
    assert.deepEqual(firsts.map((answer) => answer.status), firsts.map(() => 200));
    const lists = (await Promise.all(firsts.map((answer) => answer.json()))) as any[][];
    // The requests were built two per client and Promise.all keeps their order, so client i owns
    // entries 2i and 2i + 1: client 3 reads `lists[6]`.
    const conversationOf = new Map(clients.map((clientId, i) => [clientId, lists[2 * i]![0].id as string]));
    const agents = (await (await fetch(`${services[0]!.apiUrl}/agents`, { headers: headers(clients[0]!) })).json()) as any[];
    // At most two agents beyond the default friend. Later checks expect `1 + extra.length` posts,
    // the 1 being the default friend's.
    const extra = agents.filter((agent) => !agent.isDefaultFriend).slice(0, 2);
    // Awaited one by one, so every contact exists before the concurrent sends and loads begin.
    // Even clients add theirs through the first process, odd ones through the second.
    for (const [c, clientId] of clients.entries()) {
      for (const agent of extra) {
        const added = await fetch(`${services[c % 2]!.apiUrl}/contacts`, { method: 'POST', headers: headers(clientId), body: JSON.stringify({ agentId: agent.id }) });
        assert.equal(added.status, 201);
      }
    }

    // Each fetch starts as the array is built and nothing is awaited until the Promise.all below,
    // which is what makes the sends and loads overlap.
    const sends = clients.flatMap((clientId, c) =>
      Array.from({ length: SENDS_PER_CLIENT }, (_, s) => {
        // Unique per client and send, so grouping the stored rows by content shows a lost or
        // doubled send.
        const content = `消息 ${clientId} ${s}`;
        // A client's sends alternate between processes: client 0 uses the first for send 0 and the
        // second for send 1. Both therefore write to the same conversation at the same time, five
        // sends each.
        return fetch(`${services[(c + s) % 2]!.apiUrl}/conversations/${encodeURIComponent(conversationOf.get(clientId)!)}/messages`, {
          method: 'POST',
          headers: headers(clientId),
          body: JSON.stringify({ content }),
        }).then(async (answer) => ({ content, status: answer.status, body: (await answer.json()) as any }));
      }),
    );
    const loads = clients.flatMap((clientId) =>
      services.map((service) => fetch(`${service.apiUrl}/moments`, { headers: headers(clientId) }).then((answer) => answer.status)),
    );
    const [answers, loaded] = await Promise.all([Promise.all(sends), Promise.all(loads)]);
    // Comparing a list of failures with an empty one puts the status and body of each failed send
    // into the assertion's output.
    assert.deepEqual(answers.filter((answer) => answer.status !== 201).map((answer) => `${answer.status} ${JSON.stringify(answer.body)}`), []);
    assert.deepEqual(loaded, loads.map(() => 200));
    for (const answer of answers) assert.deepEqual([answer.body[0].content, answer.body.length], [answer.content, 2]);

    // Every feed fills in a later load, whichever process serves it.
    for (const [c, clientId] of clients.entries()) {
      let feed: any[] = [];
      // Gives up after 100 loads, so a feed that never fills fails the length check below instead
      // of looping on. The process changes with each round.
      for (let round = 0; round < 100 && feed.length < 1 + extra.length; round += 1) {
        feed = (await (await fetch(`${services[(c + round) % 2]!.apiUrl}/moments`, { headers: headers(clientId) })).json()) as any[];
      }
      assert.equal(feed.length, 1 + extra.length, clientId);
    }
    // Stopped before the tables are read, so the counts can't move between queries. The `finally`
    // block kills them again, so `kill` has to accept a process that has already ended.
    await Promise.all(services.map((service) => service.kill()));

    const url = database.url;
    // The cast to int matters: pg returns a bigint count as a string, which would never strictly
    // equal 1.
    const stored = await rows<{ content: string; n: number }>(url, "SELECT content, COUNT(*)::int AS n FROM messages WHERE sender_type = 'user' GROUP BY content");
    const byContent = new Map(stored.map((row) => [row.content, row.n]));
    for (const answer of answers) assert.equal(byContent.get(answer.content), 1, answer.content);
    // The loop above proves that each send is there once; equal lengths prove that no other user
    // message is.
    assert.equal(stored.length, answers.length);
    // One row per client id, so the expected list is twenty ones. A user created by both processes
    // would show as 2.
    const users = await rows<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM users GROUP BY client_id');
    assert.deepEqual(users.map((row) => row.n), clients.map(() => 1));
    // Order comes from the database: within a conversation no two messages share a time.
    const ties = await rows(url, 'SELECT conversation_id, created_at FROM messages GROUP BY conversation_id, created_at HAVING COUNT(*) > 1');
    assert.deepEqual(ties, []);
    const posts = await rows<{ agent_id: string; n: number }>(url, 'SELECT agent_id, COUNT(*)::int AS n FROM agent_posts GROUP BY agent_id ORDER BY agent_id');
    assert.equal(posts.length, 1 + extra.length);
    assert.ok(posts.every((row) => row.n === 1));
    // The table alone could hide a second generation whose result was discarded, so the calls to
    // the model are counted too.
    const asked = fake.requests.filter((request) => /朋友圈动态/.test(request.body.messages[1]?.content ?? '')).length;
    assert.equal(asked, 1 + extra.length, 'each agent\'s post of the day was written once');
    const moments = await rows<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM moments GROUP BY user_id, agent_id, day');
    // One group per person, agent and day: with two extra agents, 20 × 3 = 60.
    assert.equal(moments.length, CLIENTS * (1 + extra.length));
    assert.ok(moments.every((row) => row.n === 1));
  } finally {
    await Promise.all(services.map((service) => service.kill()));
    await fake.close();
    await database.drop();
  }
});

test('the database stopped and started again under a running service: 503 meanwhile, normal after, nothing acknowledged lost', { timeout: 120_000, ...onlyOn('postgres') }, async () => {
  const database = await createPostgresDatabase();
  const target = new URL(database.url);
  // URL.port is an empty string when the address names no port, hence the fallback to PostgreSQL's
  // default.
  const outage = await startProxy({ host: target.hostname, port: Number(target.port || 5432) });
  // Only host and port change, so the service logs in to the same database through the proxy.
  // `database.url` stays direct for the checks at the end.
  const viaOutage = new URL(database.url);
  viaOutage.hostname = '127.0.0.1';
  viaOutage.port = String(outage.port());
  let service: ServiceProcess | undefined;
  try {
    service = await spawnService({ LUTAN_DATABASE_URL: viaOutage.toString(), LUTAN_DB_POOL_SIZE: '3' });
    const api = service.apiUrl;
    const clientId = 'anon_outage';
    const conversation = ((await (await fetch(`${api}/conversations`, { headers: headers(clientId) })).json()) as any[])[0].id;
    const send = async (content: string) => {
      const answer = await fetch(`${api}/conversations/${encodeURIComponent(conversation)}/messages`, {
        method: 'POST',
        headers: headers(clientId),
        body: JSON.stringify({ content }),
      });
      return { content, status: answer.status, body: (await answer.json()) as any };
    };
    const acknowledged: string[] = [];
    // Collects only the contents answered with 201, and returns the status so that a call can
    // stand inside an assertion.
    const record = (answer: { content: string; status: number }) => {
      if (answer.status === 201) acknowledged.push(answer.content);
      return answer.status;
    };
    assert.equal(record(await send('之前')), 201);

    // The database goes while sends are under way: each is answered, stored (201) or not (503).
    const underWay = Array.from({ length: 10 }, (_, i) => send(`途中 ${i}`));
    // Yields one turn of the event loop, so the sends can get going before the connection is cut.
    await new Promise((resolve) => setImmediate(resolve));
    await outage.down();
    for (const answer of await Promise.all(underWay)) assert.ok([201, 503].includes(record(answer)), `${answer.status}`);
    for (let i = 0; i < 3; i += 1) {
      const answer = await send(`期间 ${i}`);
      assert.deepEqual([record(answer), answer.body], [503, { message: '服务暂时不可用，请稍后重试' }]);
      const listed = await fetch(`${api}/conversations`, { headers: headers(clientId) });
      assert.deepEqual([listed.status, await listed.json()], [503, { message: '服务暂时不可用，请稍后重试' }]);
    }
    assert.equal(service.child.exitCode, null, 'the process is still running');

    await outage.up();
    let status = 0;
    // Up to 100 tries with 100 ms between them: about ten seconds, plus the time of the requests
    // themselves.
    for (let round = 0; round < 100 && status !== 200; round += 1) {
      status = (await fetch(`${api}/conversations`, { headers: headers(clientId) })).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(status, 200, 'recovered without a restart');
    assert.equal(record(await send('之后')), 201);

    const stored = await rows<{ content: string }>(database.url, "SELECT content FROM messages WHERE sender_type = 'user' ORDER BY created_at");
    // A send cut off at its commit may be stored though its answer was 503; an acknowledged one is always stored, once.
    const contents = stored.map((row) => row.content);
    for (const content of acknowledged) assert.equal(contents.filter((stored) => stored === content).length, 1, content);
    // Covers the sends answered with 503 as well: one may be stored or absent, but not stored
    // twice.
    assert.equal(new Set(contents).size, contents.length);
    // Shows that the list spans the outage; with an empty list the loop above would pass without
    // checking anything.
    assert.deepEqual([acknowledged[0], acknowledged.at(-1)], ['之前', '之后']);
  } finally {
    await service?.kill();
    // The proxy may already be down if the test failed midway, so a rejection is swallowed and the
    // database is still dropped.
    await outage.down().catch(() => undefined);
    await database.drop();
  }
});
