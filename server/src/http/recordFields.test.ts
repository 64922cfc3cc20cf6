// The records the service answers hold what their field tables say, and the serializer made from a
// table drops nothing the store builds.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  AGENT_FIELDS,
  CHAT_SESSION_FIELDS,
  CONVERSATION_FIELDS,
  FORWARDED_RECORD_FIELDS,
  MESSAGE_FIELDS,
  MOMENT_FIELDS,
  PROFILE_CONTEXT_LINK_FIELDS,
  USER_FIELDS,
  type Field,
  type FieldTable,
} from '@lutan/protocol';
import { enc, startService } from '../testing/harness.ts';

/**
 * Both tests share this one service and keep apart by using different client identifiers. It is
 * closed once, after both have run.
 */
const service = await startService();
after(() => service.close());

/**
 * Null is settled first: it passes only where the table says nullable, and no type check runs on
 * it. Lists of records go back through conforms, so the two functions call each other down to any
 * depth.
 */
function fits(value: unknown, field: Field, where: string): void {
  if (value === null) return assert.ok(field.nullable, `${where} is null`);
  // Stays undefined for anything but an array, so the list cases fail on it instead of throwing.
  // An empty list passes.
  const array = Array.isArray(value) ? (value as unknown[]) : undefined;
  switch (field.type) {
    case 'string':
    case 'boolean':
    case 'number':
      return assert.equal(typeof value, field.type, where);
    case 'integer':
      // typeof would accept 2.5 as a number, so whole numbers need a check of their own.
      return assert.ok(Number.isInteger(value), `${where} is an integer`);
    case 'string[]':
      return assert.ok(array?.every((item) => typeof item === 'string'), `${where} is a list of text`);
    case 'object[]':
      assert.ok(array, `${where} is a list`);
      return array.forEach((item, index) => conforms(item, field.items, `${where}[${index}]`));
  }
}

/** Every field the table names, none else, required ones present, each of its type, in the table's order. */
function conforms(record: unknown, fields: FieldTable, where: string): void {
  // typeof is 'object' for null and for arrays too, so both are ruled out before the keys are
  // read.
  assert.ok(record && typeof record === 'object' && !Array.isArray(record), `${where} is a record`);
  const names = Object.keys(fields);
  const present = Object.keys(record);
  // Comparing the leftover names with an empty list makes a failure print the names themselves.
  assert.deepEqual(present.filter((name) => !names.includes(name)), [], `${where}: fields its table lacks`);
  assert.deepEqual(names.filter((name) => fields[name]!.required && !present.includes(name)), [], `${where}: required fields missing`);
  // Optional fields may be absent, so the table's names are first cut down to those present. With
  // a table of a, b, c, a record holding a, c passes and one holding c, a fails.
  assert.deepEqual(present, names.filter((name) => present.includes(name)), `${where}: order`);
  for (const name of present) fits((record as Record<string, unknown>)[name], fields[name]!, `${where}.${name}`);
}

test('each record the service answers fits its field table', async () => {
  const client = service.client('anon_record_fields');
  assert.equal((await client.patch('/users/me', { nickname: '小鹭', signature: '爱读书' })).status, 200);
  const direct = (await client.get('/conversations')).body[0];
  // The first message is forwarded below, so this relies on a new client's first conversation
  // already holding one.
  const messages = (await client.get(`/conversations/${enc(direct.id)}/messages`)).body;
  const forwarded = await client.post(`/conversations/${enc(direct.id)}/forwarded-records`, { messageIds: [messages[0].id] });
  assert.equal(forwarded.status, 201);
  // Adds a group beside the direct conversation. Its creation answer is checked against the same
  // table as the listed conversations.
  const group = await client.post('/conversations/groups', { title: '读书会', agentIds: [direct.agentIds[0]] });
  assert.equal(group.status, 201);
  const link = (await client.get(`/conversations/${enc(direct.id)}/profile-context`)).body;
  assert.ok(link.availableFields.length > 0, 'the profile offers fields');

  const cases: [string, unknown[], FieldTable][] = [
    ['user', [(await client.get('/users/me')).body], USER_FIELDS],
    ['agent', (await client.get('/agents')).body, AGENT_FIELDS],
    ['conversation', [...(await client.get('/conversations')).body, group.body], CONVERSATION_FIELDS],
    ['session', (await client.get(`/conversations/${enc(direct.id)}/sessions`)).body, CHAT_SESSION_FIELDS],
    ['message', messages, MESSAGE_FIELDS],
    ['forwarded record', [forwarded.body, (await client.get(`/forwarded-records/${enc(forwarded.body.id)}`)).body], FORWARDED_RECORD_FIELDS],
    ['moment', (await client.get('/moments')).body, MOMENT_FIELDS],
    ['profile context', [link], PROFILE_CONTEXT_LINK_FIELDS],
  ];
  for (const [kind, records, fields] of cases) {
    // An empty list would pass the loop below without a single check.
    assert.ok(records.length > 0, `some ${kind} to look at`);
    records.forEach((record, index) => conforms(record, fields, `${kind} ${index}`));
  }
});

test('the conversation list, written by its schema, holds every field the store builds', async () => {
  const client = service.client('anon_record_schema');
  // This answer goes through the compiled serializer, which silently leaves out any field its
  // schema lacks.
  const listed = (await client.get('/conversations')).body as Record<string, unknown>[];
  // The export writes the same records with JSON.stringify, beside what only it carries.
  const exported = ((await client.get('/export')).body.conversations as Record<string, unknown>[]).map(
    ({ profileContext: _context, sessions: _sessions, ...conversation }) => conversation,
  );
  // lastMessageAt is not on every conversation. If none had it here, a schema that dropped it
  // would still give equal lists.
  assert.ok(exported.some((conversation) => 'lastMessageAt' in conversation), 'a conversation with a last message');
  // Sorts copies by id, so the order in which the two answers list conversations does not matter.
  const byId = (list: Record<string, unknown>[]) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
  // A field lost or changed by the serializer shows up as a difference. Key order is not compared
  // here; conforms checks that.
  assert.deepEqual(byId(listed), byId(exported));
});
