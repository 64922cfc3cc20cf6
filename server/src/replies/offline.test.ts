/*
 * Checks the offline responder by the properties its texts must keep, mostly over every agent and
 * message kind, rather than against fixed replies. Catalogue agents become profiles, join one
 * hand-written custom agent, and pass through `contextFor` into `offlineReply`; the text that
 * comes back is searched for repeated words, open marks, personal facts and list points. Tests
 * about turns feed one reply into the next context as history or as an earlier answer, because the
 * responder reads those to decide what to say. Comment answers, moments, summaries and the
 * streaming provider get the same kind of check. The fixtures are shared by all tests and not
 * changed by them, so the tests can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CATALOGUE_AGENTS, type CatalogueAgent } from '../catalogue/agents.ts';
import type { ForwardedRecord, ProfileContextField } from '../store/records.ts';
import { MAX_COMMENT_REPLY_UNITS } from './bounds.ts';
import { OFFLINE_COMMENT_MARK } from './moments.ts';
import { OFFLINE_NOTE, createOfflineProvider, offlineCommentReply, offlineMoment, offlineReply, offlineSummary } from './offline.ts';
import { VOICED_AGENT_IDS, voiceOf } from './offline/voices.ts';
import type { AgentProfile, ReplyContext } from './provider.ts';

/**
 * Copies a catalogue entry field by field; `moments` is the one that changes its name, to
 * `momentLines`.
 */
const profileOf = (agent: CatalogueAgent): AgentProfile => ({
  id: agent.id,
  nickname: agent.nickname,
  description: agent.description,
  systemPrompt: agent.systemPrompt,
  category: agent.category,
  voice: agent.voice,
  momentLines: agent.moments,
});

const PLATFORM = ALL_CATALOGUE_AGENTS.map(profileOf);
/**
 * The `!` satisfies the type checker alone: a nickname missing from the catalogue yields undefined
 * and fails at the first property read, so renaming a catalogue agent means changing the names
 * used below.
 */
const byName = (nickname: string) => PLATFORM.find((agent) => agent.nickname === nickname)!;
/** A custom agent: no voice line, its description written by the person, Markdown and all. */
const CUSTOM: AgentProfile = {
  id: 'agent_custom_cat',
  nickname: '阿猫',
  description: '**陪你**聊猫咪和日常，也会讲冷笑话\n第二行',
  systemPrompt: '你是阿猫。',
  category: 'other',
  voice: '',
  momentLines: [],
};
const EVERY_AGENT = [...PLATFORM, CUSTOM];

/**
 * The values matter to the checks: 林溪 is searched for by name in several tests, and 女, a single
 * character, is too short to be counted as a use of a fact.
 */
const FACTS: ProfileContextField[] = [
  { id: 'profile_nickname', label: '姓名', value: '林溪' },
  { id: 'profile_signature', label: '个人介绍', value: '喜欢爬山和拍照的程序员' },
  { id: 'profile_gender', label: '性别', value: '女' },
  { id: 'profile_birth_date', label: '出生日期', value: '1994-08-16' },
  { id: 'dimension_d1', label: '职业', value: '后端工程师' },
  { id: 'dimension_d2', label: '城市', value: '杭州' },
];

/**
 * Two messages, a number the tests assert in the reply's text. The bold run in the second one
 * covers nearly all of it, so a quote that stops inside the run would leave its stars open.
 */
const RECORD: ForwardedRecord = {
  id: 'r1',
  title: '老周的聊天记录',
  sourceConversationId: 'c1',
  createdAt: '',
  messages: [
    { messageId: 'm1', senderType: 'user', senderName: '林溪', messageType: 'text', content: '下周五要面试了，有点紧张', createdAt: '' },
    { messageId: 'm2', senderType: 'agent', senderName: '老周', messageType: 'text', content: '好的，**先帮你把自我介绍和三个故事都理一理，再说别的**', createdAt: '' },
  ],
};

/**
 * Builds a first message in a direct conversation, in fast mode with all facts allowed.
 * `turnOrder` and `messageRecordIds` are left unset unless a test gives them.
 */
function contextFor(agent: AgentProfile, overrides: Partial<ReplyContext> = {}): ReplyContext {
  // The overrides are spread last and replace whole fields: a test that passes `conversation` must
  // give its type, title and members together, since nothing is merged inside it.
  return {
    agent,
    conversation: { type: 'direct', title: agent.nickname, members: [{ id: agent.id, nickname: agent.nickname, description: agent.description }] },
    userName: '林溪',
    history: [],
    message: '你好',
    facts: FACTS,
    records: [],
    turnAnswers: [],
    thinkingMode: 'fast',
    ...overrides,
  };
}

/**
 * `kind` is the key by which tests pick a case and the label in their failure messages; it is not
 * handed to the responder, which has to recognise the kind from the message.
 */
type Case = { kind: string; message: string; records?: ForwardedRecord[] };

const CASES: Case[] = [
  { kind: 'greeting', message: '你好呀' },
  { kind: 'thanks', message: '谢谢你，刚才说的真的帮了大忙' },
  { kind: 'question', message: '下周要参加英文面试，应该怎么准备？' },
  { kind: 'list', message: '推荐三本适合周末读的书吧' },
  { kind: 'feeling', message: '今天加班到十点，好累，有点撑不住了' },
  { kind: 'record', message: '请基于这段合并聊天记录继续分析：老周的聊天记录', records: [RECORD] },
  { kind: 'statement', message: '这是我们的第二个对话' },
  { kind: 'plan', message: '帮我把这周的计划理一理，好吗？' },
];

/**
 * The order counts: the last check on comment answers takes entry 1 as its question.
 */
const COMMENTS = ['这条说得太对了，学到了！', '那具体应该怎么做才好呢？', '最近压力好大，看完更焦虑了', '我也是这么想的，完全同意'];

/**
 * Removes the note's first occurrence, then the blank space left at the end, so that a one-line
 * reply still counts as one line.
 */
const withoutNote = (reply: string) => reply.replace(OFFLINE_NOTE, '').trimEnd();

/** The first run of `size` characters of `source` that `reply` repeats, if any. */
function sharedRun(source: string, reply: string, size = 6): string | undefined {
  // Split by code point, so an emoji is one character and no run starts in the middle of one. A
  // source shorter than `size` returns undefined without a search: 你好呀 has three characters, so
  // with the default of six the loop does not start.
  const characters = Array.from(source);
  for (let i = 0; i + size <= characters.length; i += 1) {
    const run = characters.slice(i, i + size).join('');
    // A run made of white space alone is no quotation, so it is passed over.
    if (!/^\s+$/.test(run) && reply.includes(run)) return run;
  }
  return undefined;
}

/** The marks a line leaves once its whole bold runs and its list marker are taken away. */
function danglingMarks(reply: string): string[] {
  return reply.split('\n').flatMap((line) => {
    // The list marker goes first, then each closed bold run. “- **读书** 每天” leaves “ 每天” and
    // passes, while “**半个” keeps its stars and is reported. As lines are taken one by one, a bold
    // run that spans a line break is reported on both lines.
    const rest = line.replace(/^(?:- |\d+\. )/, '').replace(/\*\*[^*]+\*\*/g, '');
    const found: string[] = [];
    if (rest.includes('*')) found.push(`star in “${line}”`);
    if (rest.includes('`')) found.push(`backtick in “${line}”`);
    // Headings and quotes are looked for in the untouched line, whereas stars and backticks are
    // looked for in what remains of it. A backtick is reported even when it has a partner.
    if (/^\s*(?:#|>)/.test(line)) found.push(`line mark in “${line}”`);
    return found;
  });
}

/**
 * Takes the records from the case itself, so the record case always comes with its record unless a
 * test overrides it.
 */
const replyTo = (agent: AgentProfile, item: Case, overrides: Partial<ReplyContext> = {}) =>
  offlineReply(contextFor(agent, { message: item.message, records: item.records ?? [], ...overrides }));

test('offline replies never repeat six characters of the person’s words, leave no mark open and use one fact at most', () => {
  // Values of one character are dropped: 女 may turn up inside ordinary words and would be counted
  // as a use of the fact. The label check further down covers gender instead.
  const factValues = FACTS.map((fact) => fact.value).filter((value) => value.length >= 2);
  for (const agent of EVERY_AGENT) {
    for (const item of CASES) {
      for (const thinkingMode of ['fast', 'thinking'] as const) {
        const reply = replyTo(agent, item, { thinkingMode });
        const where = `${agent.nickname} / ${item.kind} / ${thinkingMode}`;
        // A record's title is the service's name for it, which the reply may quote.
        const words = (item.records ?? []).reduce((text, record) => text.split(record.title).join('\n'), item.message);
        assert.equal(sharedRun(words, reply), undefined, `${where}: repeats the message\n${reply}`);
        assert.deepEqual(danglingMarks(reply), [], where);
        // Splitting on a value gives one part more than its occurrences, so the sum counts uses,
        // not distinct facts: 林溪 said twice makes 2 and fails, as does 林溪 once with 杭州 once.
        const used = factValues.reduce((sum, value) => sum + reply.split(value).length - 1, 0);
        assert.ok(used <= 1, `${where}: ${used} uses of personal facts\n${reply}`);
        for (const label of ['性别', '出生日期', '个人介绍']) assert.equal(reply.includes(label), false, `${where}: ${label}`);
        // The e2e and the bubbles rely on each bold run being a different phrase.
        const bold = [...reply.matchAll(/\*\*([^*]+)\*\*/g)].map((match) => match[1]);
        assert.equal(new Set(bold).size, bold.length, `${where}: a bold phrase twice`);
      }
    }
  }
});

test('offline replies answer each kind of message in kind', () => {
  // Counts the lines that begin as a list item, dashed or numbered, so the same count serves both
  // thinking modes.
  const points = (reply: string) => reply.split('\n').filter((line) => /^(?:- |\d+\. )/.test(line)).length;
  for (const agent of EVERY_AGENT) {
    // The note is taken off first because these are first replies, which carry it, and it would
    // upset the one-line check for greetings and thanks.
    const reply = (kind: string, overrides: Partial<ReplyContext> = {}) => withoutNote(replyTo(agent, CASES.find((item) => item.kind === kind)!, overrides));
    const where = agent.nickname;
    for (const kind of ['greeting', 'thanks']) {
      const short = reply(kind);
      assert.equal(points(short), 0, `${where}: a ${kind} gets no advice\n${short}`);
      assert.equal(short.split('\n').length, 1, `${where}: a ${kind} gets one line\n${short}`);
    }
    assert.equal(points(reply('question')), 2, `${where}: a question gets two points`);
    assert.equal(points(reply('list')), 3, `${where}: a list gets three points`);
    assert.equal(points(reply('question', { thinkingMode: 'thinking' })), 3, `${where}: thinking gives three points`);
    // A dot does not match a line break, so the three points must stand on lines directly after
    // one another, with some text or line before the first. Thinking mode numbers its points; fast
    // mode, checked next, uses dashes.
    assert.match(reply('list', { thinkingMode: 'thinking' }), /\n1\. .*\n2\. .*\n3\. /, where);
    assert.match(reply('list'), /\n- .*\n- .*\n- /, where);
    assert.match(reply('record'), /我看了你转发的“老周的聊天记录”，一共 2 条消息/, where);
    // A question gets its recognised topic in bold, the one the browser tests look for.
    assert.match(reply('plan'), /\*\*[^*]+\*\*/, where);
    const feeling = reply('feeling');
    // One of the voice's comfort lines has to appear word for word, so a responder that trims or
    // decorates them fails here. `voiceOf` must therefore also give comfort lines for the custom
    // agent.
    assert.ok(voiceOf(agent).comfort.some((line) => feeling.includes(line)), `${where}: a hard day gets a kind word\n${feeling}`);
  }
  // Harm to oneself: care and where to get help, no advice list, whoever is asked.
  for (const agent of [byName('老林'), CUSTOM]) {
    // One catalogue agent and the custom one stand for all here. The context is in fast mode,
    // whose lists use dashes, hence the marker ruled out below.
    const crisis = offlineReply(contextFor(agent, { message: '最近真的不想活了' }));
    assert.match(crisis, /400-161-9995/);
    assert.doesNotMatch(crisis, /\n- /);
  }
});

test('two agents answer the same text differently, and neither opens with its own name', () => {
  for (const item of CASES) {
    // Every agent gets the same context apart from its own profile, so any difference comes from
    // the agent. The results keep the order of `PLATFORM`, which lets the loop below find each
    // reply's agent by index.
    const replies = PLATFORM.map((agent) => withoutNote(replyTo(agent, item)));
    assert.equal(new Set(replies).size, replies.length, `${item.kind}: two agents gave the same reply`);
    for (const [index, reply] of replies.entries()) {
      const { nickname } = PLATFORM[index]!;
      assert.equal(reply.startsWith(nickname) || reply.startsWith(`【${nickname}】`), false, `${nickname} opens with its name`);
      assert.equal(reply.includes(`**${nickname}**`), false, `${nickname} in bold`);
    }
  }
  // Each platform agent speaks in a voice of its own.
  for (const agent of ALL_CATALOGUE_AGENTS) assert.ok(VOICED_AGENT_IDS.includes(agent.id), `${agent.nickname} has no voice`);
});

test('in its field an agent opens in its catalogue voice; a custom one speaks from its description', () => {
  // Each message lies in its agent's own field or is a plain statement, and the reply must start
  // with the exact catalogue line.
  const cases: [string, string][] = [
    ['心动军师', '最近有点心动，怎么办？'],
    ['鹭小谈', '这是第二个对话'],
    ['眠眠', '最近总是睡不好，怎么办？'],
  ];
  for (const [name, message] of cases) {
    const agent = byName(name);
    // The greeting that opens a session is not an answer: the first answer still opens in the voice.
    const greeting = { senderType: 'agent', senderId: agent.id, senderName: agent.nickname, content: `我是${agent.nickname}，有事尽管说。` };
    // The second history holds just the agent's welcome. A responder that took any earlier agent
    // message for an answer would drop the voice line there and fail.
    for (const history of [[], [greeting]]) {
      // `facts` is emptied because a reply that knows the person's name may open with it, which
      // would push the voice line from the start.
      assert.ok(offlineReply(contextFor(agent, { message, facts: [], history })).startsWith(agent.voice), `${name} after ${history.length} messages`);
    }
  }
  const greeting = offlineReply(contextFor(CUSTOM, { message: '你好', facts: [] }));
  // The description is quoted up to its first comma and without its stars: “**陪你**聊猫咪和日常，也会讲冷笑话”
  // becomes “陪你聊猫咪和日常”.
  assert.match(greeting, /“陪你聊猫咪和日常”/);
});

test('the offline note is said in the first reply of a conversation only', () => {
  const agent = byName('树洞');
  const message = '今天好累，想聊聊';
  const earlier = offlineReply(contextFor(agent, { message }));
  assert.ok(earlier.includes('离线回复'), 'the first reply says it');
  for (const name of ['LUTAN_LLM_API_KEY', 'LUTAN_LLM_BASE_URL']) assert.ok(OFFLINE_NOTE.includes(name), name);
  const history = (entries: [string, string][]) =>
    entries.map(([senderType, content]) => ({ senderType, senderId: senderType === 'agent' ? agent.id : 'u', senderName: senderType, content }));
  // The last entry of each row says whether the note is expected. It is left out once an agent has
  // said it, in the history or earlier in the same turn, even when that was another agent; the
  // person quoting it does not count.
  const cases: [string, Partial<ReplyContext>, boolean][] = [
    ['a new conversation', {}, true],
    ['after a welcome that does not say it', { history: history([['agent', '你好，我是树洞。']]) }, true],
    ['after an earlier offline reply', { history: history([['user', message], ['agent', earlier]]) }, false],
    ['when only the person wrote the words', { history: history([['user', `${OFFLINE_NOTE} 这是什么？`]]) }, true],
    ['after an answer earlier in the same turn', { turnAnswers: [{ agentId: 'x', agentName: '老周', content: earlier }] }, false],
  ];
  for (const [name, overrides, said] of cases) {
    const reply = offlineReply(contextFor(agent, { message: '还有一件事想说', ...overrides }));
    assert.equal(reply.includes(OFFLINE_NOTE), said, name);
  }
});

test('two answers of one turn do not say the same thing', () => {
  // The hard pairs are the last two: the same agent asked twice, and two custom agents that share
  // one description and have no voice line to tell them apart.
  const pairs: [AgentProfile, AgentProfile][] = [
    [byName('树洞'), byName('心动军师')],
    [byName('老周'), byName('简历医生')],
    [byName('Amy老师'), byName('Amy老师')],
    [CUSTOM, { ...CUSTOM, id: 'agent_custom_dog', nickname: '阿狗' }],
  ];
  const messages = ['周末想出去走走，有什么建议？', '下周要面试了，有点紧张', '怎么准备英文面试', '帮我把这周的计划理一理'];
  for (const [first, second] of pairs) {
    const members = [first, second].map((agent) => ({ id: agent.id, nickname: agent.nickname, description: '' }));
    const conversation = { type: 'group', title: '学习群', members };
    for (const message of messages) {
      const text = `@${first.nickname} @${second.nickname} ${message}`;
      const one = offlineReply(contextFor(first, { conversation, message: text, turnOrder: { names: [], position: 0 } }));
      // The second answer learns of the first through `turnAnswers` and of its own place through
      // `position`; without these it could not know which lines to avoid.
      const two = offlineReply(
        contextFor(second, {
          conversation,
          message: text,
          turnOrder: { names: [], position: 1 },
          turnAnswers: [{ agentId: first.id, agentName: first.nickname, content: one }],
        }),
      );
      const where = `${first.nickname} + ${second.nickname}: ${message}`;
      const lines = new Set(one.split('\n'));
      // Whole lines are compared exactly. An empty line counts too, so the two answers may not
      // both contain one.
      const repeated = two.split('\n').filter((line) => lines.has(line));
      assert.deepEqual(repeated, [], `${where}\n${one}\n---\n${two}`);
      // The sentence about who has already replied is expected only when the other answer came
      // from a different agent.
      if (first.id !== second.id) assert.ok(two.includes(`前面${first.nickname}已经回复过了`), where);
    }
  }
});

test('a custom voice line opens its reply; a turn is read, and the name is put where the answer before did not', () => {
  const amy: AgentProfile = { ...CUSTOM, id: 'a', nickname: 'Amy', voice: "Let's go!" };
  const zhou: AgentProfile = { ...CUSTOM, id: 'z', nickname: '老周', voice: '来，慢慢说。' };
  const conversation = { type: 'group', title: '学习群', members: [amy, zhou].map((agent) => ({ id: agent.id, nickname: agent.nickname, description: '' })) };
  // Just the name, so that no other fact can take its place as the one a reply may use.
  const facts = [FACTS[0]!];
  const read = offlineReply(
    contextFor(amy, {
      conversation,
      facts,
      message: '@Amy @老周 这段记录你怎么看',
      records: [RECORD],
      turnAnswers: [{ agentId: 'z', agentName: '老周', content: '先准备自我介绍' }],
    }),
  );
  for (const piece of ['“老周的聊天记录”', '前面老周已经回复过了']) assert.ok(read.includes(piece), `${piece}\n${read}`);
  assert.ok(offlineReply(contextFor(amy, { conversation, facts: [], message: '我想聊聊最近的事' })).startsWith("Let's go!"));
  // Counts the turns in which both answers name the person. Without the final check on it, the
  // loop could skip every message and still pass.
  let bothNamed = 0;
  for (const message of ['怎么准备英文面试', '周末想出去走走，有什么建议？', '最近睡不好', '帮我把这周的计划理一理', '我想聊聊最近的事', '下周要面试了，有点紧张']) {
    const first = offlineReply(contextFor(amy, { conversation, facts, message, turnOrder: { names: [], position: 0 } }));
    const second = offlineReply(
      contextFor(zhou, { conversation, facts, message, turnOrder: { names: [], position: 1 }, turnAnswers: [{ agentId: amy.id, agentName: 'Amy', content: first }] }),
    );
    if (!first.includes('林溪') || !second.includes('林溪')) continue;
    bothNamed += 1;
    // Both sides are booleans, so exactly one of the answers must begin with the name; two that
    // do, or two that do not, fail alike.
    assert.notEqual(second.startsWith('林溪，'), first.startsWith('林溪，'), `${message}: the name in the same place`);
  }
  assert.ok(bothNamed > 0, 'no turn where both answers name the person');
});

test('offline replies are the same for the same agent, message and turn, and move on with the turn', () => {
  const agent = byName('鹭小谈');
  const item = CASES.find((entry) => entry.kind === 'question')!;
  assert.equal(replyTo(agent, item), replyTo(agent, item));
  // Builds `turn` earlier exchanges, two messages each, so turn 2 has a history of four. Every
  // agent message carries the note, which keeps it out of all the new replies: they can differ by
  // their wording alone.
  const later = (turn: number) =>
    replyTo(agent, item, {
      history: Array.from({ length: turn }, (_, k) => [
        { senderType: 'user', senderId: 'u', senderName: '林溪', content: `第${k}个问题` },
        { senderType: 'agent', senderId: agent.id, senderName: agent.nickname, content: `回答${k}${OFFLINE_NOTE}` },
      ]).flat(),
    });
  const replies = new Set([1, 2, 3, 4].map(later));
  // Asks for at least two different texts among the four turns; some may still coincide.
  assert.ok(replies.size > 1, 'later turns read alike');
});

test('a forwarded record is counted with the messages left out of it, and quoted without its marks', () => {
  const record: ForwardedRecord = {
    ...RECORD,
    title: '**小组**的聊天记录',
    messages: [
      { messageId: 'r1_omitted', senderType: 'system', senderName: '', messageType: 'text', content: '（更早的 5 条消息未列出）', createdAt: '' },
      ...RECORD.messages,
    ],
  };
  const reply = offlineReply(contextFor(byName('老周'), { message: '看看这段记录', records: [record], messageRecordIds: ['r1'] }));
  // The system entry stands for 5 messages and is not counted itself: 5 + 2 listed makes 7. The
  // title loses its stars inside the quotation marks.
  assert.match(reply, /我看了你转发的“小组的聊天记录”，一共 7 条消息/);
  // `messageRecordIds` tells the two replies apart: with r1 in it the record came with this
  // message and is announced, while an empty list means it was forwarded earlier.
  assert.deepEqual(danglingMarks(reply), []);
  // A record forwarded earlier is read, not announced again.
  const followUp = offlineReply(contextFor(byName('老周'), { message: '那我该先准备哪个？', records: [record], messageRecordIds: [] }));
  assert.doesNotMatch(followUp, /我看了你转发的/);
});

test('outside words cannot open a mark or break a line of the reply', () => {
  // Every outside text that can reach a reply holds an unclosed mark, a line break or both:
  // message, facts, record title and the name of the agent that answered before.
  const hostile: Partial<ReplyContext> = {
    message: '**先帮我看看 `代码` 这个\n# 标题\n> 引用 怎么办？',
    facts: [
      { id: 'profile_nickname', label: '姓名', value: '**林溪' },
      { id: 'dimension_d1', label: '职业', value: '- 工程师\n**' },
    ],
    records: [{ ...RECORD, title: '`群`\n# **标题' }],
    turnAnswers: [{ agentId: 'b', agentName: '老**周\n#', content: '先这样' }],
    conversation: { type: 'group', title: 'g', members: [] },
  };
  for (const agent of [byName('老周'), CUSTOM, { ...CUSTOM, description: '# **一**\n> 二', voice: '**半个' }]) {
    const reply = offlineReply(contextFor(agent, hostile));
    assert.deepEqual(danglingMarks(reply), [], reply);
    // The name must not appear with its stars, though plain 林溪 is allowed, and the occupation must
    // not appear at all.
    assert.doesNotMatch(reply, /\*\*林溪|工程师/);
  }
});

test('answers to comments are plain, never quote the comment, and stay within their size', () => {
  for (const agent of EVERY_AGENT) {
    for (const comment of COMMENTS) {
      // 用户 stands for a person whose name is not known: the answer must then address nobody,
      // whereas 林溪 must open it.
      for (const userName of ['林溪', '用户']) {
        const reply = offlineCommentReply({ agent, momentContent: agent.momentLines[0] ?? '今天也在', userName, comment });
        const where = `${agent.nickname} / ${comment} / ${userName}`;
        assert.equal(sharedRun(comment, reply), undefined, `${where}: quotes the comment\n${reply}`);
        assert.doesNotMatch(reply, /\*|\n|^- |回复用户|用户，/, where);
        assert.equal(reply.startsWith('林溪，'), userName === '林溪', where);
        // A stored offline answer has the mark appended before it is bounded to this same limit,
        // so the mark has to fit as well. `length` counts UTF-16 units, in which an emoji is two.
        assert.ok(`${reply}${OFFLINE_COMMENT_MARK}`.length <= MAX_COMMENT_REPLY_UNITS, where);
      }
    }
  }
  const crisis = offlineCommentReply({ agent: CUSTOM, momentContent: '', userName: '林溪', comment: '活不下去了' });
  assert.match(crisis, /400-161-9995/);
  const answers = PLATFORM.map((agent) => offlineCommentReply({ agent, momentContent: '', userName: '林溪', comment: COMMENTS[1]! }));
  // Looser than for chat replies, which must all differ: here more than half of the answers must
  // be distinct, so 6 of 10 would do and 5 would not.
  assert.ok(new Set(answers).size > PLATFORM.length / 2, 'agents answer a question alike');
});

test('the offline provider streams the reply in pieces, whole characters, until stopped', async () => {
  const provider = createOfflineProvider({ pieceChars: 3, everyMs: 0 });
  const context = contextFor(byName('途途'), { message: '周末想出去走走😀，有什么建议？' });
  const pieces: string[] = [];
  for await (const piece of provider.reply(context, new AbortController().signal) as AsyncIterable<string>) pieces.push(piece);
  assert.equal(pieces.join(''), offlineReply(context));
  // The size is counted in whole characters, so three emoji fit although they are six units. The
  // pattern works on units and finds a piece that starts with the second half of a pair or ends
  // with the first.
  assert.ok(pieces.every((piece) => Array.from(piece).length <= 3 && !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(piece)));
  const controller = new AbortController();
  const stopped: string[] = [];
  for await (const piece of provider.reply(context, controller.signal) as AsyncIterable<string>) {
    stopped.push(piece);
    // Aborting inside the loop tests the wait for the third piece: the stream must end there
    // quietly, since another piece would break the count and a thrown error would fail the test.
    if (stopped.length === 2) controller.abort();
  }
  assert.equal(stopped.length, 2);
});

test('a custom agent’s moment and a summary are plain, whole-character text', () => {
  // Several days are tried because the text may change with the day; none may include 第二行, the
  // second line of the custom description.
  for (const day of ['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']) {
    const moment = offlineMoment({ agent: CUSTOM, day });
    assert.doesNotMatch(moment, /\*|\n|第二行/, moment);
  }
  // An emoji just at the point where each line of the person's is shortened.
  const summary = offlineSummary({
    previous: '',
    userName: '林溪',
    messages: [{ senderType: 'user', senderName: '林溪', content: `${'好'.repeat(29)}😀后面的话` }],
  });
  // Finds the first half of a pair with no second after it, or a second with no first before it.
  // The emoji is the 30th character and takes units 30 and 31, so a cut after 30 units would split
  // it.
  assert.doesNotMatch(summary, /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/, 'half an emoji');
  // Either result is accepted: the emoji kept whole before the ellipsis, or dropped whole.
  assert.ok(summary.includes('😀…') || summary.includes('好…'), summary);
});
