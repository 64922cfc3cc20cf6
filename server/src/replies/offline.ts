// The embedded responder used when no model key is set: deterministic, in the agent's voice, shaped by
// what the message asks for (./offline/), streamed at a model's pace.
import { setTimeout as delay } from 'node:timers/promises';
import { cutUnits } from '@lutan/protocol';
import type { CommentContext, MomentContext, ReplyContext, ReplyProvider, SummaryContext } from './provider.ts';
import { readMessage } from './offline/reading.ts';
import { composeReply } from './offline/reply.ts';
import { choose, pick } from './offline/seed.ts';
import { findTopic, type TopicLabel } from './offline/topics.ts';
import { GENERAL_ADVICE, voiceOf } from './offline/voices.ts';
import { plainWords, safeName, shortClause } from './offline/wording.ts';

export { OFFLINE_NOTE, OFFLINE_NOTE_MARK } from './offline/reply.ts';
export { stableHash } from './offline/seed.ts';

/** The text on one line, at most `length` characters, then "…"; never half a character. */
function cut(text: string, length: number): string {
  const points = Array.from(text.replace(/\s+/g, ' ').trim());
  return points.length > length ? `${points.slice(0, length).join('')}…` : points.join('');
}

export function offlineReply(context: ReplyContext): string {
  return composeReply(context);
}

export function offlineMoment(context: MomentContext): string {
  const line = pick(context.agent.momentLines, `${context.agent.id}|${context.day}`);
  if (line) return line;
  // A custom agent's own words are the person's: only a plain clause of them is used.
  const description = shortClause(context.agent.description, 20) || '陪你聊天';
  const nickname = safeName(plainWords(context.agent.nickname));
  const templates = [
    `今天也在认真做好一件事：${description}。有需要随时来找我。`,
    nickname
      ? `新的一天开始了。作为${nickname}，我想提醒你：照顾好自己，再去照顾其他事情。`
      : '新的一天开始了。我想提醒你：照顾好自己，再去照顾其他事情。',
    `${description}——这是我每天都在做的事。今天你想聊点什么？`,
  ];
  return pick(templates, `${context.agent.id}|${context.day}`)!;
}

const COMMENT_REACTIONS = {
  praise: ['谢谢你的喜欢！', '被你夸到了，好开心！', '谢谢支持～'],
  agree: ['哈哈，英雄所见略同！', '同感同感！'],
  question: ['这个问得好。', '好问题！'],
  other: ['看到你的留言啦，谢谢你来看。', '收到你的评论，很开心。'],
} as const;

const PRAISE = /赞|棒|厉害|学到|有用|收藏|说得好|真好|好看|喜欢|支持|加油|👍|❤/;
const AGREE = /同意|确实|是的|对对|没错|同感|我也是|说得对/;

/** A point of advice as plain words: "**短语**：说明" reads "短语，说明". */
function plainPoint(point: string): string {
  return point.replace(/^\*\*([^*]+)\*\*：/, '$1，').replaceAll('**', '');
}

/** An answer to a comment under the agent's moment: plain text, never quoting the comment. */
export function offlineCommentReply(context: CommentContext): string {
  const { agent, comment } = context;
  const voice = voiceOf(agent);
  const seed = `${agent.id}|${comment}|${context.momentContent}`;
  const reading = readMessage(comment);
  const shown = safeName(context.userName);
  const address = shown && shown !== '用户' && shown !== '我' ? `${shown}，` : '';
  if (reading.crisis) {
    return `${address}看到你这么说，我很担心你。请马上联系身边信任的人，或拨打心理援助热线 400-161-9995；有危险请拨打 120 或 110。`;
  }
  const signoff = pick(voice.signoffs, `${seed}|signoff`)!;
  if (reading.mood === 'low') return `${address}${pick(voice.comfort, `${seed}|comfort`)!}${signoff}`;
  if (reading.question) {
    const covered = new Set(Object.keys(voice.topics) as TopicLabel[]);
    const topic = findTopic(`${comment}\n${context.momentContent}`, covered);
    const points = (topic && (voice.topics[topic]?.points ?? GENERAL_ADVICE[topic]?.points)) || voice.points;
    const point = plainPoint(choose(points, `${seed}|point`, []));
    return `${address}${pick(COMMENT_REACTIONS.question, `${seed}|reaction`)!}简单说一句：${point}${signoff}`;
  }
  const kind = PRAISE.test(comment) ? 'praise' : AGREE.test(comment) ? 'agree' : 'other';
  return `${address}${pick(COMMENT_REACTIONS[kind], `${seed}|reaction`)!}${signoff}`;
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
