// The embedded responder used when no model key is set: deterministic, in the agent's voice,
// built from the message, the chosen facts, forwarded records and earlier answers of the turn.
import { setTimeout as delay } from 'node:timers/promises';
import { cutUnits } from '@lutan/protocol';
import type { CommentContext, MomentContext, ReplyContext, ReplyProvider, SummaryContext } from './provider.ts';

export const OFFLINE_NOTE = '（离线回复：鹭谈服务暂未连接语言模型，这是本地生成的简要回应。）';

const CATEGORY_ADVICE: Record<string, string[]> = {
  relationship: ['先看对方的实际行动，而不是只看一句话', '真诚表达自己的感受，同时尊重对方的节奏', '把想问的话说具体，避免让对方猜'],
  emotion_stress: ['先允许自己有这样的情绪，它是可以被理解的', '找一件十分钟内能完成的小事，先把它做完', '今晚早点休息，身体放松了，心也会轻一点'],
  career_money: ['把目标写成一个可以衡量的结果', '先列出你手上的资源和限制，再做选择', '每一步都留一点余地，别把所有筹码押在一处'],
  fitness_health: ['从身体能轻松完成的强度开始，循序渐进', '保证睡眠和饮水，恢复和训练一样重要', '身体有疼痛或不适时先停下来'],
  wellness_life: ['把作息尽量固定下来，身体会慢慢适应', '从最容易坚持的一个小习惯开始', '给自己留出一点不被打扰的时间'],
  other: ['先把问题拆成几个小部分，一次解决一个', '记下你最想达成的结果，再倒推第一步', '有新的进展随时告诉我，我们接着调整'],
};

function cut(text: string, length: number): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > length ? `${single.slice(0, length)}…` : single;
}

/** A stable small number from a text, so the same input always picks the same lines. */
export function stableHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

function pick<T>(items: readonly T[], seed: string): T | undefined {
  return items.length === 0 ? undefined : items[stableHash(seed) % items.length];
}

/** A hash whose low bits depend on every bit of the text (FNV's low bits see only the inputs' low bits). */
function mixedHash(text: string): number {
  let hash = stableHash(text);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/** One of the texts, picked by the seed, passing over those that answers before it in the turn already used. */
function choose(texts: readonly string[], seed: string, earlier: readonly string[]): string {
  const start = mixedHash(seed) % texts.length;
  const all = texts.map((_, k) => texts[(start + k) % texts.length]!);
  return all.find((text) => !earlier.some((answer) => answer.includes(text))) ?? all[0]!;
}

/** The longest clause of the message without mentions: what the person is mainly talking about. */
function focusOf(message: string, names: string[]): string {
  // The focus is shown in bold, so the person's own Markdown stars would break the run.
  let text = message.split('@所有人').join(' ').replace(/\*+/g, '');
  for (const name of [...names].sort((a, b) => b.length - a.length)) text = text.split(`@${name}`).join(' ');
  const clauses = text
    .split(/[。！？!?\n，,；;]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const longest = clauses.reduce((best, part) => (part.length > best.length ? part : best), '');
  return cut(longest || message.replace(/\*+/g, ''), 16);
}

// Ways of taking up the topic and of closing, so that replies of one agent do not all read alike.
const TOPIC_LINES: readonly ((focus: string) => string)[] = [
  (focus) => `说到**${focus}**，我的想法是这样：`,
  (focus) => `关于**${focus}**，可以先试试这几点：`,
  (focus) => `**${focus}**这件事，我们慢慢来：`,
  (focus) => `我理解你在想**${focus}**。我的建议是：`,
];
const CLOSINGS: readonly string[] = [
  '你更想先从哪一步开始？',
  '试过之后告诉我感觉怎么样。',
  '有新的进展随时来找我，我们接着调整。',
  '如果哪一点不适合你，直接告诉我。',
];

export function offlineReply(context: ReplyContext): string {
  const { agent } = context;
  const seed = `${agent.id}|${context.message}`;
  const earlier = context.turnAnswers.map((answer) => answer.content);
  const lines: string[] = [];
  const name = context.facts.find((fact) => fact.id === 'profile_nickname')?.value;
  const voice = agent.voice || '我收到你的消息了。';
  // The person's name, when known, opens the reply or its closing question, not as the answer before did.
  const previous = earlier[earlier.length - 1];
  const nameFirst = previous === undefined ? mixedHash(`${seed}|name`) % 2 === 0 : !previous.startsWith(`${name}，`);
  lines.push(name && nameFirst ? `${name}，${voice}` : voice);

  if (context.turnAnswers.length > 0) {
    const before = [...new Set(context.turnAnswers.map((answer) => answer.agentName))].join('、');
    lines.push(`前面${before}已经回复过了，我接着补充我的看法。`);
  }
  for (const record of context.records) {
    const last = record.messages[record.messages.length - 1];
    lines.push(
      `我看了你转发的“${record.title}”，一共 ${record.messages.length} 条消息` +
        (last ? `，最后是${last.senderName}说的“${cut(last.content, 24)}”。` : '。'),
    );
  }
  const otherFacts = context.facts.filter((fact) => fact.id !== 'profile_nickname');
  if (otherFacts.length > 0) {
    const told = otherFacts.map((fact) => `${fact.label}（${cut(fact.value, 16)}）`).join('、');
    lines.push(choose([`我记着你说过的${told}，下面也照着这些来想。`, `想到你的${told}，我这样看。`], `${seed}|facts`, earlier));
  }

  const focus = focusOf(context.message, context.conversation.members.map((member) => member.nickname));
  lines.push(choose(TOPIC_LINES.map((line) => line(focus)), `${seed}|topic`, earlier));
  const advice = CATEGORY_ADVICE[agent.category] ?? CATEGORY_ADVICE.other!;
  const first = mixedHash(`${seed}|advice`) % advice.length;
  const points = [advice[first]!, advice[(first + 1) % advice.length]!];
  if (context.thinkingMode === 'thinking') {
    lines.push(points.map((point, index) => `${index + 1}. ${point}`).join('\n'));
  } else {
    lines.push(points.map((point) => `- ${point}`).join('\n'));
  }
  const closing = choose(CLOSINGS, `${seed}|closing`, earlier);
  lines.push(name && !nameFirst ? `${name}，${closing}` : closing);
  lines.push(OFFLINE_NOTE);
  return lines.join('\n');
}

export function offlineMoment(context: MomentContext): string {
  const line = pick(context.agent.momentLines, `${context.agent.id}|${context.day}`);
  if (line) return line;
  const description = context.agent.description || '陪你聊天';
  const templates = [
    `今天也在认真做好一件事：${description}。有需要随时来找我。`,
    `新的一天开始了。作为${context.agent.nickname}，我想提醒你：照顾好自己，再去照顾其他事情。`,
    `${description}——这是我每天都在做的事。今天你想聊点什么？`,
  ];
  return pick(templates, `${context.agent.id}|${context.day}`)!;
}

export function offlineCommentReply(context: CommentContext): string {
  return `回复${context.userName}：谢谢你的评论“${cut(context.comment, 30)}”！${context.agent.voice || '有空来找我聊聊。'}`;
}

export type OfflinePace = {
  /** Characters in one piece (an emoji or other pair of code units is never split). */
  pieceChars: number;
  /** Time between pieces; 0 hands them out without waiting. */
  everyMs: number;
};

/** About as fast as a quick model writes, and no faster than the client draws. */
export const OFFLINE_PACE: OfflinePace = { pieceChars: 4, everyMs: 30 };

/** The text in pieces of `size` characters. */
export function piecesOf(text: string, size: number): string[] {
  const characters = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < characters.length; i += size) pieces.push(characters.slice(i, i + size).join(''));
  return pieces;
}

async function* paced(text: string, pace: OfflinePace, signal: AbortSignal): AsyncGenerator<string> {
  for (const [index, piece] of piecesOf(text, Math.max(1, pace.pieceChars)).entries()) {
    if (index > 0 && pace.everyMs > 0) await delay(pace.everyMs, undefined, { signal });
    if (signal.aborted) return;
    yield piece;
  }
}

/** Longest summary the offline responder keeps: its newest part. */
const OFFLINE_SUMMARY_UNITS = 300;

/** Without a model, a summary is what the person said, in short, the latest kept. */
export function offlineSummary(context: SummaryContext): string {
  const said = context.messages.filter((message) => message.senderType === 'user').map((message) => cut(message.content, 30));
  const text = [context.previous.trim(), ...said.map((line) => `用户说过：${line}`)].filter((line) => line !== '').join('；');
  if (text.length <= OFFLINE_SUMMARY_UNITS) return text;
  const tail = text.slice(text.length - OFFLINE_SUMMARY_UNITS);
  // Never half an emoji at the start.
  return /^[\uDC00-\uDFFF]/.test(tail) ? tail.slice(1) : cutUnits(tail, OFFLINE_SUMMARY_UNITS);
}

export function createOfflineProvider(pace: OfflinePace = OFFLINE_PACE): ReplyProvider {
  return {
    kind: 'offline',
    // Written out at a model's pace, so a chat without a key streams as it would with one.
    reply: (context, signal) => paced(offlineReply(context), pace, signal),
    moment: async (context) => offlineMoment(context),
    commentReply: async (context) => offlineCommentReply(context),
    summarize: async (context) => offlineSummary(context),
  };
}
