// A chat reply of the offline responder: in the agent's voice, shaped by what the message asks for and
// the topic it recognised, never repeating the person's words. Markdown is limited to whole bold runs
// and one level of list items, so the reply can never be cut inside a mark.
import type { ForwardedRecord, ProfileContextField } from '../../store/records.ts';
import type { ReplyContext } from '../provider.ts';
import { readMessage, type Reading } from './reading.ts';
import { choose, chooseSome, mixedHash } from './seed.ts';
import { findTopic, type TopicLabel } from './topics.ts';
import { GENERAL_ADVICE, voiceOf, type AgentVoice } from './voices.ts';
import { quotedTitle, safeName } from './wording.ts';

/** How an earlier reply is known to have said that no model is connected. */
export const OFFLINE_NOTE_MARK = '（离线回复：';

export const OFFLINE_NOTE =
  `${OFFLINE_NOTE_MARK}鹭谈服务还没有连接语言模型，这是本地生成的简短回应。` +
  '在服务端设置 LUTAN_LLM_API_KEY 和 LUTAN_LLM_BASE_URL 后重启，就能换成模型来回复。这个提醒每段对话只说一次。）';

const CRISIS_LINE =
  '听到你这么说，我很担心你。你的感受很重要，请不要一个人扛着：现在就联系身边信任的人，' +
  '或者拨打心理援助热线 400-161-9995；如果正处在危险中，请立即拨打 120 或 110。我会一直在这里听你说。';

const introsOf = (topic: string) => [`说到**${topic}**，`, `**${topic}**这件事，`, `关于**${topic}**，`];
const LIST_LEADS = ['给你列几条', '我整理了几条', '按我的经验，可以这样来'];
const QUESTION_LEADS = ['我一般会先从这几处入手', '可以先这样想', '我的习惯是先看这几点'];
const RECORD_LEADS = ['接着往下，我的建议是', '顺着记录往下想，可以这样', '看完之后，我的想法是'];
/** Questions back after advice outside the agent's field: its own would not follow from it. */
const PLAIN_CLOSINGS = ['你觉得哪一条最想先试试？', '你那边具体是什么情况？可以再多说一点。', '试过之后，回来告诉我效果。'];
/** Questions back when it only listened to something outside its field. */
const LISTENING_CLOSINGS = ['想多说说吗？我听着。', '愿意的话，说说具体发生了什么？', '现在感觉怎么样了？'];
const GROUP_TAILS = ['我换个角度补充。', '我接着补充几句。', '我也说说我的看法。'];
const recordEndsOf = (topic: string) => [`，主要在聊**${topic}**。`, `，看下来说的是**${topic}**的事。`, `，核心是**${topic}**。`];
const RECORD_ENDS = ['，前后我都看完了。', '，我从头到尾看了一遍。', '，来龙去脉我大致清楚了。'];
const factLinesOf = (label: string, value: string) => [
  `既然你的${label}是${value}，可以先挑最贴近你日常的那一条试试。`,
  `你的${label}是${value}，哪一条最合你的情况，我们可以再细聊。`,
];

/** Profile facts worth weaving into advice of an agent of this kind, by their label. */
const FACT_LABELS: Record<string, RegExp> = {
  relationship: /感情|恋爱|婚|对象|伴侣|星座/,
  emotion_stress: /性格|mbti|压力|心情/i,
  career_money: /职业|工作|行业|岗位|公司|专业|收入|工资|职位/,
  fitness_health: /身高|体重|运动|健身|忌口|过敏|目标/,
  wellness_life: /作息|口味|忌口|城市|家乡|饮食|过敏/,
  other: /兴趣|爱好|城市|英语|水平/,
};

const NICKNAME_FACT = 'profile_nickname';

/** The message without its mentions: names of members are not what it is about. */
function withoutMentions(message: string, names: readonly string[]): string {
  let text = message.split('@所有人').join(' ');
  for (const name of [...names].sort((a, b) => b.length - a.length)) {
    if (name !== '') text = text.split(`@${name}`).join(' ');
  }
  return text.trim();
}

/** Messages in a record as the service keeps them, the line that stands for left-out ones counted as those. */
function sizeOf(record: ForwardedRecord): number {
  let size = 0;
  for (const item of record.messages) {
    const omitted = item.messageId.endsWith('_omitted') ? /(\d+)/.exec(item.content) : null;
    size += omitted ? Number(omitted[1]) : 1;
  }
  return size;
}

/** The records the message itself forwarded; all of them when the caller does not say. */
function ownRecords(context: ReplyContext): ForwardedRecord[] {
  const ids = context.messageRecordIds;
  return ids === undefined ? context.records : context.records.filter((record) => ids.includes(record.id));
}

/** What the records are about: read from the person's own lines first, then from the others'. */
function recordTopic(records: readonly ForwardedRecord[], covered: ReadonlySet<TopicLabel>): TopicLabel | undefined {
  const items = records.flatMap((record) => record.messages);
  const said = (mine: boolean) =>
    items
      .filter((item) => (item.senderType === 'user') === mine)
      .map((item) => item.content)
      .join('\n');
  return findTopic(said(true), covered) ?? findTopic(said(false), covered);
}

/** One profile fact that fits the advice naturally: short, about this agent's kind of help, not just said. */
function fittingFact(facts: readonly ProfileContextField[], category: string, text: string): { label: string; value: string } | undefined {
  const labels = FACT_LABELS[category] ?? FACT_LABELS.other!;
  for (const fact of facts) {
    if (!fact.id.startsWith('dimension_')) continue;
    const label = safeName(fact.label);
    const value = safeName(fact.value);
    if (label && value && Array.from(label).length <= 6 && labels.test(label) && !text.includes(value)) return { label, value };
  }
  return undefined;
}

/** Who answered before in this turn, by name; undefined when nobody did. */
function groupLine(context: ReplyContext, seed: string, earlier: readonly string[]): string | undefined {
  if (context.turnAnswers.length === 0) return undefined;
  const others = context.turnAnswers.filter((answer) => answer.agentId !== context.agent.id);
  const tail = choose(GROUP_TAILS, `${seed}|group`, earlier);
  if (others.length === 0) return `刚才说的之外，${tail}`;
  const names = [...new Set(others.map((answer) => safeName(answer.agentName)))];
  const named = names.every((name) => name !== undefined) ? names.join('、') : '几位';
  return `前面${named}已经回复过了，${tail}`;
}

/**
 * The opener: the catalogue's line in the agent's first answer of a session, later one not used just
 * before. The catalogue's line speaks of the agent's own field, so a topic outside it gets a plain one.
 */
function openerOf(voice: AgentVoice, context: ReplyContext, inField: boolean, seed: string, earlier: readonly string[]): string {
  // A greeting that opens the session, before the person wrote anything, is no answer.
  const asked = context.history.findIndex((entry) => entry.senderType === 'user');
  const talk = asked < 0 ? [] : context.history.slice(asked);
  const said = [
    ...talk.filter((entry) => entry.senderType === 'agent' && entry.senderId === context.agent.id).map((entry) => entry.content),
    ...context.turnAnswers.filter((answer) => answer.agentId === context.agent.id).map((answer) => answer.content),
  ];
  const last = said.at(-1);
  if (last === undefined && inField) return voice.opening;
  const lines = inField ? [voice.opening, ...voice.openers] : voice.openers;
  const fresh = lines.filter((line) => last === undefined || !last.includes(line));
  return choose(fresh.length > 0 ? fresh : lines, `${seed}|opener`, earlier);
}

type Body = { lines: string[]; advised: boolean };

/** The body: how the agent takes the topic up and the points it gives. */
function bodyOf(
  voice: AgentVoice,
  reading: Reading,
  topic: TopicLabel | undefined,
  options: { recorded: boolean; topicNamed: boolean; thinking: boolean; seed: string; earlier: readonly string[] },
): Body {
  const { seed, earlier } = options;
  const asked = reading.list || reading.question || options.recorded;
  const count = options.thinking || reading.list ? 3 : asked ? 2 : 1;
  let lead: string;
  let pool: readonly string[];
  const own = topic ? voice.topics[topic] : undefined;
  // Told of something outside its field, and not asked: it listens rather than hands out tips.
  if (topic && !own && !asked) return { lines: [], advised: false };
  if (topic) {
    const intro = options.topicNamed ? '' : choose(introsOf(topic), `${seed}|intro`, earlier);
    lead = intro + (own ? own.take : voice.outside);
    pool = own?.points ?? GENERAL_ADVICE[topic]?.points ?? voice.points;
  } else if (asked) {
    const leads = options.recorded ? RECORD_LEADS : reading.list ? LIST_LEADS : QUESTION_LEADS;
    lead = choose(leads, `${seed}|lead`, earlier);
    pool = voice.points;
  } else {
    return { lines: [], advised: false };
  }
  let points = chooseSome(pool, count, `${seed}|points`, earlier);
  if (points.length === 0) points = chooseSome(voice.points, count, `${seed}|points`, earlier);
  // Every point already said in this turn: the agent's own still read better than nothing.
  if (points.length === 0) points = chooseSome(voice.points, count, `${seed}|points`, []);
  const items = points.map((point, index) => (options.thinking ? `${index + 1}. ${point}` : `- ${point}`));
  return { lines: [`${lead}：`, ...items], advised: true };
}

export function composeReply(context: ReplyContext): string {
  const { agent } = context;
  const voice = voiceOf(agent);
  const text = withoutMentions(context.message, context.conversation.members.map((member) => member.nickname));
  const reading = readMessage(text);
  const turn = context.history.filter((entry) => entry.senderType === 'user').length;
  const position = context.turnOrder?.position ?? context.turnAnswers.length;
  const seed = `${agent.id}|${context.message}|${turn}|${position}`;
  const earlier = context.turnAnswers.map((answer) => answer.content);
  const noteSaid = [...context.history.filter((entry) => entry.senderType === 'agent').map((entry) => entry.content), ...earlier].some(
    (content) => content.includes(OFFLINE_NOTE_MARK),
  );
  const finish = (lines: string[]) => [...lines, ...(noteSaid ? [] : [OFFLINE_NOTE])].join('\n');

  if (reading.crisis) return finish([CRISIS_LINE]);

  const nickname = safeName(context.facts.find((fact) => fact.id === NICKNAME_FACT)?.value ?? '');
  // A name the person just wrote is not said back to them.
  const name = nickname && !text.includes(nickname) ? nickname : undefined;
  const records = ownRecords(context);
  if (reading.only && records.length === 0) {
    const line = choose(reading.only === 'greeting' ? voice.greetings : voice.thanks, `${seed}|only`, earlier);
    return finish([name ? `${name}，${line}` : line]);
  }

  const covered = new Set(Object.keys(voice.topics) as TopicLabel[]);
  const topic = findTopic(text, covered) ?? recordTopic(records, covered);
  const inField = topic === undefined || covered.has(topic);
  const lines: string[] = [];
  const prefix = reading.greeting ? '你好！' : reading.thanks ? '不客气！' : '';
  const opener = openerOf(voice, context, inField, seed, earlier);
  const feeling = reading.mood ? choose(reading.mood === 'low' ? voice.comfort : voice.cheer, `${seed}|mood`, earlier) : undefined;
  // To someone having a hard time it speaks to that first, unless it opens in its own voice.
  const [first, ...after] = feeling && reading.mood === 'low' && opener !== voice.opening ? [feeling] : feeling ? [opener, feeling] : [opener];
  lines.push(prefix + first);
  const group = groupLine(context, seed, earlier);
  if (group) lines.push(group);
  lines.push(...after);
  records.forEach((record, index) => {
    const ends = index === 0 && topic ? recordEndsOf(topic) : RECORD_ENDS;
    lines.push(`我看了你转发的“${quotedTitle(record.title)}”，一共 ${sizeOf(record)} 条消息${choose(ends, `${seed}|record${index}`, earlier)}`);
  });
  const body = bodyOf(voice, reading, topic, {
    recorded: records.length > 0,
    topicNamed: records.length > 0 && topic !== undefined,
    thinking: context.thinkingMode === 'thinking',
    seed,
    earlier,
  });
  lines.push(...body.lines);

  // One personal fact at most: one that fits the agent's own advice, otherwise the person's name.
  const fact = body.advised && inField ? fittingFact(context.facts, agent.category, text) : undefined;
  if (fact) lines.push(choose(factLinesOf(fact.label, fact.value), `${seed}|fact`, earlier));
  const closings = inField ? voice.closings : body.advised ? PLAIN_CLOSINGS : LISTENING_CLOSINGS;
  const closing = choose(closings, `${seed}|closing`, earlier);
  const address = !fact && name && mixedHash(`${seed}|name`) % 3 !== 0 ? name : undefined;
  if (address) {
    // Not where the answer before put it, so two answers of a turn do not open alike.
    const previous = earlier.at(-1);
    const upFront = previous === undefined ? mixedHash(`${seed}|name-first`) % 2 === 0 : !previous.startsWith(`${address}，`);
    if (upFront) lines[0] = `${address}，${lines[0]}`;
    lines.push(upFront ? closing : `${address}，${closing}`);
  } else {
    lines.push(closing);
  }
  return finish(lines);
}
