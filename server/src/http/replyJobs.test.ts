// Replies as the service's own work, across processes: attached to and stopped from another process
// than the one writing them, and closed with what was stored when that process dies.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService, spawnServices, type ServiceProcess } from '../testing/process.ts';
import { createTestDatabase } from '../testing/engine.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';
import { openLive, openSend } from '../testing/eventStream.ts';
import { RESTART_REASON } from '../replies/abandonedTurns.ts';
import { interruptedNote } from '../replies/turn.ts';

/**
 * Ten characters repeated four times, 40 in all. Sent one character every 25 ms, the text takes
 * about a second, and its repeats take proportionally longer.
 */
const WHOLE = '慢慢地写下每一个字，'.repeat(4);

/**
 * Every service started with the returned env uses the same database and the same fake model,
 * which is how one process can see the replies of another. The tests start the services themselves
 * and hand them to cleanUp.
 */
async function setUp(answer: () => FakeAnswer) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-jobs-'));
  const database = await createTestDatabase(dir);
  const fake = await startFakeModel(answer);
  const env = {
    ...(database.url ? { LUTAN_DATABASE_URL: database.url } : { LUTAN_DB: database.settings.dbPath }),
    LUTAN_LLM_API_KEY: 'k',
    LUTAN_LLM_BASE_URL: fake.baseUrl,
    LUTAN_RATE_LIMIT_PER_MINUTE: '0',
  };
  const cleanUp = async (services: ServiceProcess[]) => {
    // Services are killed before the model and the database they use go away.
    await Promise.all(services.map((service) => service.kill()));
    await fake.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { env, fake, cleanUp };
}

const headers = (clientId: string) => ({ 'content-type': 'application/json', 'x-lutan-client-id': clientId });

async function directOf(service: ServiceProcess, clientId: string): Promise<{ id: string; title: string }> {
  const list = (await (await fetch(`${service.apiUrl}/conversations`, { headers: headers(clientId) })).json()) as any[];
  return list.find((conversation) => conversation.type === 'direct');
}

async function messagesOf(service: ServiceProcess, clientId: string, conversationId: string): Promise<any[]> {
  const answer = await fetch(`${service.apiUrl}/conversations/${encodeURIComponent(conversationId)}/messages`, { headers: headers(clientId) });
  return (await answer.json()) as any[];
}

/** Reads a send's stream until the first text of its reply has come. */
async function untilFirstText(stream: Awaited<ReturnType<typeof openSend>>): Promise<void> {
  // The loop has no condition of its own: it ends by returning at the first reply-delta, or by the
  // assertion when the stream runs out. Items without an event field are passed over.
  for (let item = await stream.next(); ; item = await stream.next()) {
    assert.ok(item, 'the stream ended before any text');
    if ('event' in item && item.event === 'reply-delta') return;
  }
}

test('a reply written by one process is followed and stopped from another', { timeout: 60_000 }, async () => {
  // The second reply is long enough (10 s) that the stop always finds it running.
  let calls = 0;
  const { env, fake, cleanUp } = await setUp(() => ({ content: (calls += 1) === 1 ? WHOLE : WHOLE.repeat(10), chunkChars: 1, paceMs: 25 }));
  // Starts empty so that cleanUp still works when starting the services fails.
  let services: ServiceProcess[] = [];
  try {
    services = await spawnServices([env, env]);
    const [writer, other] = services as [ServiceProcess, ServiceProcess];
    const clientId = 'anon_two_jobs';
    const direct = await directOf(writer, clientId);
    const path = `/conversations/${encodeURIComponent(direct.id)}/messages`;

    // Followed from the other process to its end, while the writer's own stream is gone.
    const sent = await openSend(writer.apiUrl, clientId, path, { content: '讲讲吧' });
    await untilFirstText(sent);
    // Closing the sender's stream must not end the reply, which belongs to the service and not to
    // the connection that asked for it.
    sent.close();
    const live = await openLive(other.apiUrl, clientId, direct.id);
    assert.equal(live.status, 200);
    const events = await live.rest();
    const end = events.find((event) => event.event === 'reply-end')!;
    // The pieces joined must give the whole text, including what was written before this stream
    // was opened, so attaching late loses nothing from the beginning.
    assert.equal(events.filter((event) => event.event === 'reply-delta').map((event) => event.data.delta).join(''), WHOLE);
    // The closing event must carry the same record that is stored as the newest message.
    assert.deepEqual(end.data, (await messagesOf(other, clientId, direct.id)).at(-1));

    // Stopped from the other process: the writer stops where it is, and both tell the same.
    const second = await openSend(writer.apiUrl, clientId, path, { content: '再讲一个' });
    await untilFirstText(second);
    const stopped = await fetch(`${other.apiUrl}/conversations/${encodeURIComponent(direct.id)}/replies/stop`, { method: 'POST', headers: headers(clientId), body: '{}' });
    assert.equal(stopped.status, 200);
    // The stop answers with a list of replies; this conversation has one running, so the first is
    // taken.
    const [reply] = (await stopped.json()) as any[];
    assert.equal(reply.replyStatus, 'stopped');
    // The kept text must be a real beginning of the 400 characters: not empty, not altered and not
    // complete.
    assert.ok(reply.content.length > 0 && WHOLE.repeat(10).startsWith(reply.content) && reply.content.length < WHOLE.length * 10, reply.content);
    const rest = await second.rest();
    // The stopped reply is the last item but one, since the stream sends one more after it.
    assert.deepEqual(rest.at(-2)?.data, reply, 'the writer\'s stream ends with the stopped reply');
    assert.deepEqual((await messagesOf(writer, clientId, direct.id)).at(-1), reply);
    // One model request for each message sent: neither following nor stopping from the other
    // process asked the model again.
    assert.equal(fake.requests.length, 2);
  } finally {
    await cleanUp(services);
  }
});

test('a process killed mid-reply: at the next start the reply is closed with what was stored, and a note', { timeout: 60_000 }, async () => {
  const { env, cleanUp } = await setUp(() => ({ content: WHOLE.repeat(5), chunkChars: 1, paceMs: 25 }));
  // Each process is added as soon as it has started, so cleanUp reaches both whichever step fails.
  const services: ServiceProcess[] = [];
  try {
    const first = await spawnService(env);
    services.push(first);
    const clientId = 'anon_killed';
    const direct = await directOf(first, clientId);
    const stream = await openSend(first.apiUrl, clientId, `/conversations/${encodeURIComponent(direct.id)}/messages`, { content: '说吧' });
    await untilFirstText(stream);
    // Long enough for a part of the reply to be written down.
    let written = '';
    // Polls the stored messages until the streaming reply has some text in them. Seeing a delta on
    // the stream is not enough, because only stored text can survive the kill.
    while (written === '') {
      const last = (await messagesOf(first, clientId, direct.id)).at(-1);
      if (last.replyStatus === 'streaming') written = last.content;
    }
    // The 200 characters take about 5 s to send, so the process dies with the reply unfinished.
    await first.kill();

    // The same env means the same database, where the new process finds the reply left open.
    const next = await spawnService(env);
    services.push(next);
    // The order matters: the person's message, the reply cut short, then the system's note about
    // it.
    const [person, reply, note] = (await messagesOf(next, clientId, direct.id)).slice(-3);
    assert.equal(person.content, '说吧');
    assert.equal(reply.replyStatus, undefined, 'not left "streaming"');
    // More text may have been stored between the last poll and the kill, so the reply has to begin
    // with what was seen and need not equal it.
    assert.ok(reply.content.startsWith(written) && WHOLE.repeat(5).startsWith(reply.content), reply.content);
    assert.deepEqual([note.senderType, note.content], ['system', interruptedNote(direct.title, RESTART_REASON)]);
    // 204 means there is no running reply to attach to: the restart closed the old one and did not
    // resume it.
    assert.equal((await openLive(next.apiUrl, clientId, direct.id)).status, 204);
  } finally {
    await cleanUp(services);
  }
});
