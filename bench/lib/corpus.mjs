// A fixed corpus of agent replies in the Markdown subset the agents write: headings, lists,
// fenced code, bold runs and quotes, between plain paragraphs. Deterministic, so every run and
// both sides see the same texts.

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const TOPICS = ['睡眠', '跑步', '理财', '面试', '做饭', '学英语', '带孩子', '搬家', '写周报', '减压'];
const SENTENCES = [
  '先把目标写下来，再决定第一步做什么',
  '每天留出十分钟回顾今天完成了哪些事',
  '遇到困难时，把问题拆成更小的部分',
  '和身边的人聊一聊，往往能看到新的角度',
  '保持规律的作息，比一时的努力更重要',
  '记录下自己的感受，过一段时间再回头看',
  '不要同时开始太多事情，一次专注一件',
  '给自己设定一个可以衡量的小目标',
];

function sentence(next) {
  const s = SENTENCES[Math.floor(next() * SENTENCES.length)];
  return next() < 0.35 ? s.replace(/([\u4e00-\u9fff]{2,4})/, '**$1**') : s;
}

function paragraph(next) {
  const count = 1 + Math.floor(next() * 3);
  return Array.from({ length: count }, () => sentence(next)).join('，') + '。';
}

function block(next, topic) {
  const kind = next();
  if (kind < 0.18) return `${next() < 0.5 ? '##' : '###'} 关于${topic}的${next() < 0.5 ? '建议' : '几个要点'}`;
  if (kind < 0.45) {
    const numbered = next() < 0.5;
    const items = 2 + Math.floor(next() * 4);
    return Array.from({ length: items }, (_, i) => `${numbered ? `${i + 1}.` : '-'} ${sentence(next)}`).join('\n');
  }
  if (kind < 0.53) {
    const lines = 2 + Math.floor(next() * 5);
    const body = Array.from({ length: lines }, (_, i) => `  const step${i} = plan.next('${topic}', ${i});`).join('\n');
    const name = ['plan', 'track', 'review'][Math.floor(next() * 3)];
    return `\`\`\`ts\nfunction ${name}() {\n${body}\n}\n\`\`\``;
  }
  if (kind < 0.63) return `> ${sentence(next)}`;
  return paragraph(next);
}

/** `count` replies of roughly 150 to 1500 characters. */
export function agentReplies(count = 120, seed = 20260101) {
  const next = random(seed);
  const replies = [];
  for (let r = 0; r < count; r += 1) {
    const topic = TOPICS[r % TOPICS.length];
    const target = 150 + Math.floor(next() * 1350);
    const parts = [`**${topic}小助手**：我看了你的问题，下面是我的想法。`];
    while (parts.join('\n').length < target) parts.push(block(next, topic));
    replies.push(parts.join('\n'));
  }
  return replies;
}

/** One reply of exactly `length` characters, for the cost of a late reveal step. */
export function longReply(length = 4000, seed = 7) {
  const next = random(seed);
  const parts = ['**长回复**：这是一份详细的计划。'];
  let topic = 0;
  while (parts.join('\n').length < length) parts.push(block(next, TOPICS[topic++ % TOPICS.length]));
  return parts.join('\n').slice(0, length);
}
