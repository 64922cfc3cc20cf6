// A bounded, seeded fuzz over every route: whatever arrives (NUL and lone surrogates anywhere, paths
// spelt every way the router reads), the answer is a 4xx with a Chinese { message }, never a 500, and
// the service is alive afterwards.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../testing/harness.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';

/**
 * Routes are taken in turn, so 1500 rounds over 22 routes give each of them 68 or 69 requests.
 */
const ROUNDS = 1500;
/**
 * A failing round can be repeated only while the sequence of draws stays the same; another seed,
 * or one more draw anywhere, changes the cases after it.
 */
const SEED = 0x1414;

/**
 * Every round comes from one identity and one address. A 429 is also a Chinese 4xx, so an active
 * limit would satisfy the checks while hiding the refusal each case is meant to reach.
 */
const service = await startService({
  rateLimits: { perIdentityPerMinute: 0, perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0 },
});
after(() => service.close());
const port = portOf(service.baseUrl());
/**
 * The raw requests and the ordinary client use the same identifier, so the checks at the end read
 * the very person the bad requests were sent for.
 */
const CLIENT = 'anon_fuzz';
const client = service.client(CLIENT);

// Real records, so that bodies are checked and not only the path.
const agents = (await client.get('/agents')).body as any[];
const direct = (await client.get('/conversations')).body[0];
const group = (await client.post('/conversations/groups', { agentIds: [agents[1].id, agents[2].id] })).body;
const moment = (await client.get('/moments')).body[0];
const enc = encodeURIComponent;

/** mulberry32: the same cases on every run. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so the addition wraps instead of
    // growing.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) stays within 0 to
    // n - 1 and pick never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // An empty list would give undefined in spite of the type, so callers pass lists with at least
  // one item.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}
/**
 * Paths, headers and bodies all draw from this one generator, so the order of calls within a round
 * is part of what makes a run repeatable.
 */
const rng = random(SEED);

/**
 * max is the greatest length the route accepts; badValue starts one character beyond it. The
 * required kinds also need a valid value in the body when another field is the one under test.
 */
type Field = { name: string; kind: 'text' | 'requiredText' | 'ids' | 'requiredIds' | 'bool' | 'choice' | 'image' | 'dims'; max?: number };
/**
 * path is a function so that each round draws a new bad id, instead of one being fixed when the
 * table is built.
 */
type Route = { method: string; path: () => string; fields: Field[] };

/**
 * Mixes unknown ids, broken or invalid percent-encoding, an encoded path climb and NUL. The long
 * one has 101 to 500 characters, just past Fastify's default limit of 100 for a path parameter.
 * The list is rebuilt on each call, so its length draw happens whichever entry is then picked.
 */
const badIds = () => [
  'nope',
  'x'.repeat(101 + rng.int(400)),
  '%E0%A4%A',
  '%',
  '%ZZ',
  '%C0%AF',
  '%ED%A0%80',
  '..%2F..%2Fetc%2Fpasswd',
  enc('中文标识'),
  enc(`${direct.id}x`),
  '%00',
  `${enc(direct.id)}%00`,
  'a%00b',
];
/** Queries that no search takes: NUL (in texts short and long enough for the trigram index), empty, too long, bad pages. */
const badSearches = () => [
  'q=%00',
  'q=a%00b',
  `q=${enc('第一')}%00${enc('条消息')}`,
  'q=',
  `q=${'x'.repeat(101 + rng.int(50))}`,
  `q=${enc('你好')}&before=%00`,
  `q=${enc('你好')}&before=nope`,
  `q=${enc('你好')}&limit=%00`,
  `q=${enc('你好')}&limit=51`,
];
/** The prefix of every target, spelt as the router reads each of them the same. */
const PREFIXES = ['/api/v1', '/api/v1', '/%61pi/v1', '/a%70i/v%31', 'http://127.0.0.1/api/v1', 'HTTP://example.com:80/%61pi/v1'];
/**
 * Despite its name, valid supplies whatever id the route should get: a real one where the body is
 * to be refused, a bad one where the path is.
 */
const conversationPath = (tail: string, valid: () => string) => () => `/conversations/${valid()}/${tail}`;

const ROUTES: Route[] = [
  {
    method: 'PATCH',
    // The path has no fault here, so the refusal must come from the body; the nickname check at
    // the end shows whether a change slipped through.
    path: () => '/users/me',
    fields: [
      { name: 'nickname', kind: 'text', max: 64 },
      { name: 'avatarText', kind: 'text', max: 8 },
      { name: 'avatarUrl', kind: 'image' },
      { name: 'signature', kind: 'text', max: 500 },
      { name: 'gender', kind: 'choice' },
      { name: 'birthDate', kind: 'choice' },
      { name: 'profileDimensions', kind: 'dims' },
    ],
  },
  {
    method: 'POST',
    path: () => '/agents',
    fields: [
      { name: 'nickname', kind: 'requiredText', max: 64 },
      { name: 'description', kind: 'text', max: 1000 },
      { name: 'systemPrompt', kind: 'text', max: 12000 },
      { name: 'avatarUrl', kind: 'image' },
      { name: 'category', kind: 'choice' },
    ],
  },
  { method: 'POST', path: () => '/agents/generate-avatar', fields: [{ name: 'nickname', kind: 'requiredText', max: 64 }] },
  { method: 'POST', path: () => '/contacts', fields: [{ name: 'agentId', kind: 'requiredText', max: 200 }] },
  { method: 'DELETE', path: () => `/contacts/${rng.pick(badIds())}`, fields: [] },
  {
    method: 'POST',
    path: () => '/conversations/groups',
    fields: [
      { name: 'agentIds', kind: 'requiredIds' },
      { name: 'title', kind: 'text', max: 100 },
    ],
  },
  {
    method: 'PATCH',
    path: conversationPath('group', () => enc(group.id)),
    fields: [
      { name: 'title', kind: 'text', max: 100 },
      { name: 'avatarText', kind: 'text', max: 8 },
      { name: 'agentIds', kind: 'ids' },
    ],
  },
  { method: 'GET', path: conversationPath('sessions', () => rng.pick(badIds())), fields: [] },
  { method: 'POST', path: conversationPath('sessions', () => rng.pick(badIds())), fields: [] },
  { method: 'GET', path: conversationPath('messages', () => rng.pick(badIds())), fields: [] },
  {
    method: 'GET',
    // The conversation is real, which leaves the session id as the only thing to refuse: NUL
    // alone, a real id with NUL behind it, or an unknown id.
    path: () => `/conversations/${enc(direct.id)}/messages?sessionId=${rng.pick(['%00', `${enc(direct.currentSessionId)}%00`, 'nope', 'a%00'])}`,
    fields: [],
  },
  { method: 'GET', path: () => `/search/messages?${rng.pick(badSearches())}`, fields: [] },
  { method: 'GET', path: () => `/forwarded-records/${rng.pick(badIds())}`, fields: [] },
  { method: 'POST', path: conversationPath('replies/stop', () => rng.pick(badIds())), fields: [] },
  { method: 'GET', path: conversationPath('replies/live', () => rng.pick(badIds())), fields: [] },
  {
    method: 'POST',
    path: conversationPath('messages', () => enc(direct.id)),
    fields: [
      { name: 'content', kind: 'requiredText', max: 2000 },
      { name: 'thinkingMode', kind: 'choice' },
      { name: 'forwardedRecordIds', kind: 'ids' },
      { name: 'sessionId', kind: 'text', max: 200 },
    ],
  },
  { method: 'POST', path: conversationPath('forwarded-records', () => enc(direct.id)), fields: [{ name: 'messageIds', kind: 'requiredIds' }] },
  { method: 'GET', path: conversationPath('profile-context', () => rng.pick(badIds())), fields: [] },
  {
    method: 'PATCH',
    path: conversationPath('profile-context', () => enc(direct.id)),
    fields: [
      { name: 'enabled', kind: 'bool' },
      { name: 'selectedFieldIds', kind: 'ids' },
    ],
  },
  { method: 'GET', path: () => `/moments/${rng.pick(badIds())}`, fields: [] },
  { method: 'POST', path: () => `/moments/${rng.pick(badIds())}/like`, fields: [] },
  { method: 'POST', path: () => `/moments/${enc(moment.id)}/comments`, fields: [{ name: 'content', kind: 'requiredText', max: 2000 }] },
];

/** Text that cannot be stored as it is: lone halves of surrogate pairs, and NUL. */
const LONE = ['\ud800', '\udfff', 'a\udc00b', '\ud83d', '\u0000', 'a\u0000b'];
const wrongType = () => rng.pick<unknown>([12, -1.5, true, false, {}, { a: 1 }, [1, 2], ['x'], [[[]]]]);
/**
 * deep(3) gives [[[]]]: valid JSON whose nesting tests the parser and whatever walks the parsed
 * value.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** A value that no field of this kind accepts. */
function badValue(field: Field): unknown {
  // Drawn before the kind is looked at, so every call uses this draw even when only the text cases
  // need it. Moving it further down would change all later cases.
  const roll = rng.int(5);
  if (field.kind === 'bool') return rng.pick<unknown>(['yes', 1, 0, [], {}, 'true']);
  if (field.kind === 'choice') return rng.pick<unknown>(['all', 'slow', 42, 'MALE', '2023-02-30', '1995/01/01', LONE[0], LONE[4], []]);
  if (field.kind === 'image') {
    return rng.pick<unknown>([
      'javascript:alert(1)',
      'data:image/svg+xml;base64,PHN2Zy8+',
      'data:text/html;base64,PHNjcmlwdD4=',
      'data:image/png;base64,***',
      'data:image/png;base64,iVBORw0KGgo=',
      `data:image/png;base64,${'A'.repeat(180001)}`,
      'https://example.com/x.png',
      7,
    ]);
  }
  if (field.kind === 'dims') {
    // Besides malformed entries, this holds a list of eleven sound ones and two entries sharing
    // the id d, which are wrong only as a list.
    return rng.pick<unknown>([
      'x',
      [null],
      [{ id: 'd', name: 5, content: 'c' }],
      [{ id: 'd', name: '', content: 'c' }],
      [{ id: 'd', name: 'n', content: `c${LONE[1]}` }],
      [{ id: 'd', name: `n${LONE[4]}`, content: 'c' }],
      Array.from({ length: 11 }, (_, i) => ({ id: `d${i}`, name: 'n', content: 'c' })),
      [{ id: 'd', name: 'n', content: 'c' }, { id: 'd', name: 'n', content: 'c' }],
    ]);
  }
  if (field.kind === 'ids' || field.kind === 'requiredIds') {
    return rng.pick<unknown>(['x', [1], [''], ['x'.repeat(201)], [LONE[2]], [LONE[5]], [null], { 0: 'a' }]);
  }
  // Texts.
  if (roll === 0) return wrongType();
  if (roll === 1) return `文本${rng.pick(LONE)}`;
  // For a nickname with max 64 this gives 65 to 114 characters; a field without max counts as 200.
  if (roll === 2) return 'x'.repeat((field.max ?? 200) + 1 + rng.int(50));
  if (roll === 3 && field.kind === 'requiredText') return rng.pick(['', '   ', '\n\t']);
  // Also takes roll 3 for texts that may be blank. Repeating one item never joins two halves into
  // a valid pair, so the text stays impossible to store at any length, below the limit or far
  // above it.
  return rng.pick(LONE).repeat(1 + rng.int(3000));
}

/** A body that this route refuses: broken JSON, the wrong shape, or one field with a bad value. */
function badBody(route: Route): { text: string; contentType?: string } {
  // Rolls 0 to 5 spoil the body as a whole; 6 to 9 send an otherwise sound object with one bad
  // field, or an arbitrary one if the route has no fields.
  const roll = rng.int(10);
  if (roll === 0) return { text: rng.pick(['{', '{"a":', '{"a":1,}', '[1,', 'nul', '{"a":"\\ud800', "{'a':1}", '\u0000', '{"a":1}}']) };
  if (roll === 1) return { text: rng.pick(['[1,2]', '"text"', '42', 'true', deep(1000 + rng.int(100000))]) };
  // At most 200,000 levels make about 400 KB, below the 1 MB limit, so the nesting itself is
  // reached and not just the size check.
  if (roll === 2) return { text: `{"${route.fields[0]?.name ?? 'x'}":${deep(1 + rng.int(200000))}}` };
  // The filling alone is 1,048,576 bytes and the JSON around it adds 8, so the body is just over 1
  // MB.
  if (roll === 3) return { text: `{"x":"${'y'.repeat(1024 * 1024)}"}` };
  // Written as text because in an object literal __proto__ would set the prototype, and
  // JSON.stringify would leave it out.
  if (roll === 4) return { text: '{"__proto__":{"polluted":true}}' };
  if (roll === 5) return { text: JSON.stringify({ x: 1 }), contentType: rng.pick(['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded']) };
  // These routes have no field to spoil; their refusal comes from the bad id in the path.
  if (route.fields.length === 0) return { text: JSON.stringify({ anything: wrongType() }) };
  const field = rng.pick(route.fields);
  const body: Record<string, unknown> = {};
  // Required fields get a valid value unless they are the one under test, so the bad one is what is refused.
  for (const other of route.fields) {
    if (other.kind === 'requiredText') body[other.name] = '有效';
    // The empty list never goes out: messageIds is the only field of its route, so the bad value
    // below always replaces it.
    if (other.kind === 'requiredIds') body[other.name] = other.name === 'agentIds' ? [agents[1].id] : [];
  }
  // Must come after the loop, which would otherwise put the valid value back over the bad one.
  body[field.name] = badValue(field);
  return { text: JSON.stringify(body) };
}

function assertRefusedInChinese(status: number, body: string, what: string) {
  assert.ok(status >= 400 && status < 500, `${what}: ${status} ${body.slice(0, 200)}`);
  const parsed = JSON.parse(body);
  assert.deepEqual(Object.keys(parsed), ['message'], what);
  assert.match(parsed.message, /\p{Script=Han}/u, what);
  // Permitted words are removed first, then three Latin letters in a row count as leaked English.
  // "不能超过 1 MB" passes because MB has only two.
  assert.doesNotMatch(parsed.message.replace(/JSON|JPEG|PNG|WebP|YYYY-MM-DD/g, ''), /FST_|[A-Za-z]{3,}/, `${what}: ${parsed.message}`);
}

test(`${ROUNDS} malformed requests over every route: each a Chinese 4xx, none a 500`, { timeout: 120_000 }, async () => {
  const statuses = new Map<number, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    const route = ROUTES[round % ROUTES.length]!;
    // Two of the six prefixes are the plain spelling, so about a third of the requests use it.
    const target = `${rng.pick(PREFIXES)}${route.path()}`;
    const extra: string[] = [];
    const headerRoll = rng.int(20);
    // One round in twenty sends a single header of at least 17,000 characters, beyond node's
    // default 16 KB for all headers; another one in twenty sends 2100 tiny headers instead.
    if (headerRoll === 0) extra.push(`x-padding: ${'h'.repeat(17000 + rng.int(20000))}`);
    if (headerRoll === 1) extra.push(...Array.from({ length: 2100 }, (_, i) => `x-h${i}: v`));
    let text = '';
    let contentType: string | undefined;
    // GET and DELETE go without a body, so their fault lies in the target. The outer parentheses
    // are needed to destructure into variables that already exist.
    if (route.method !== 'GET' && route.method !== 'DELETE') ({ text, contentType } = badBody(route));
    // Sent over a raw socket because fetch would rewrite some of these targets and cannot send the
    // absolute form at all.
    let request = requestText(route.method, target, { clientId: CLIENT, body: text, extra });
    // A string pattern replaces only the first match, and the headers come before the body, so the
    // body stays untouched.
    if (contentType) request = request.replace('Content-Type: application/json', `Content-Type: ${contentType}`);
    const answer = await rawRequest(port, request);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    // The round number and the shortened target and body identify the failing case; unshortened, a
    // body could fill the message with a megabyte.
    assertRefusedInChinese(answer.status, answer.body, `#${round} ${route.method} ${target.slice(0, 80)} ${text.slice(0, 80)}`);
  }
  // Each kind of refusal was reached.
  for (const status of [400, 404, 413, 414, 415, 431]) assert.ok(statuses.get(status), `some answers were ${status}`);

  assert.equal((await client.get('/health')).status, 200);
  const me = await client.get('/users/me');
  assert.equal(me.status, 200);
  assert.equal(me.body.nickname, '', 'no refused profile change landed');
  const messages = (await client.get(`/conversations/${enc(direct.id)}/messages`)).body as any[];
  // Only the person's own messages are counted, as the conversation may hold some from the agent.
  assert.equal(messages.filter((m) => m.senderType === 'user').length, 0, 'no refused message was stored');
});
