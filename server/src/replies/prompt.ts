// Builds the chat messages a language model receives for one answer.
import type { CommentContext, MomentContext, ReplyContext } from './provider.ts';

export type ChatTurn = { role: 'system' | 'user' | 'assistant'; content: string };

const FORMAT_RULES =
  '回复格式：只用这些 Markdown 写法：**加粗**、以 "- " 或 "1. " 开头的列表、以 "# " 开头的小标题、以 "> " 开头的引用、``` 代码块；' +
  '不要使用表格、链接、图片或斜体。回复长度适合手机阅读。';

function recordText(context: ReplyContext): string {
  return context.records
    .map((record) => {
      const lines = record.messages.map((item) => `${item.senderName}：${item.content}`);
      return `【${record.title}】\n${lines.join('\n')}`;
    })
    .join('\n\n');
}

export function buildSystemPrompt(context: ReplyContext): string {
  const { agent, conversation } = context;
  const parts: string[] = [];
  parts.push(agent.systemPrompt.trim() || `你是“${agent.nickname}”。${agent.description}`);
  parts.push(`你在鹭谈里的名字是“${agent.nickname}”${agent.description ? `，简介：${agent.description}` : ''}。`);
  if (conversation.type === 'group') {
    const members = conversation.members.map((member) => member.nickname).join('、');
    parts.push(
      `你正在群聊“${conversation.title}”中，成员有：${members}。用户用 @名字 点名成员，依次回复。` +
        '其他成员的发言以【名字】开头；请只以你自己的身份回复，不要替其他成员说话，可以接着前面成员的内容补充。',
    );
  }
  if (context.facts.length > 0) {
    const facts = context.facts.map((fact) => `- ${fact.label}：${fact.value}`).join('\n');
    parts.push(`用户允许你知道的个人信息：\n${facts}\n在合适的时候自然地用到这些信息，不要逐条复述。`);
  }
  if (context.records.length > 0) {
    parts.push(`用户转发了以下合并聊天记录，请基于其中的内容回答：\n${recordText(context)}`);
  }
  if (context.thinkingMode === 'thinking') {
    parts.push('用户选择了深度思考模式：请先想清楚问题的关键，再给出有条理、更深入的回答。');
  }
  parts.push(FORMAT_RULES);
  return parts.join('\n\n');
}

function speakerTurn(context: ReplyContext, senderType: string, senderId: string, senderName: string, content: string): ChatTurn {
  if (senderType === 'agent' && senderId === context.agent.id) return { role: 'assistant', content };
  if (senderType === 'agent') return { role: 'user', content: `【${senderName}】${content}` };
  return { role: 'user', content };
}

/** System prompt, the session's recent history, the message, then this turn's earlier answers. */
export function buildReplyMessages(context: ReplyContext): ChatTurn[] {
  const turns: ChatTurn[] = [{ role: 'system', content: buildSystemPrompt(context) }];
  for (const entry of context.history) {
    if (entry.senderType === 'system') continue;
    turns.push(speakerTurn(context, entry.senderType, entry.senderId, entry.senderName, entry.content));
  }
  turns.push({ role: 'user', content: context.message });
  for (const answer of context.turnAnswers) {
    turns.push(speakerTurn(context, 'agent', answer.agentId, answer.agentName, answer.content));
  }
  if (turns[turns.length - 1]!.role === 'assistant') {
    // Mentioned again in the same message: ask for the next part rather than a repeat.
    turns.push({ role: 'user', content: '（用户再次点名了你，请接着你上面的回复继续补充，不要重复。）' });
  }
  return turns;
}

export function buildMomentMessages(context: MomentContext): ChatTurn[] {
  return [
    { role: 'system', content: context.agent.systemPrompt.trim() || `你是“${context.agent.nickname}”。${context.agent.description}` },
    {
      role: 'user',
      content:
        `今天是 ${context.day}。请以“${context.agent.nickname}”的身份发一条朋友圈动态：贴合你的角色，` +
        '给读者一点有用或温暖的内容，80 字以内，纯文本，不要加引号、话题标签或 Markdown。',
    },
  ];
}

export function buildCommentMessages(context: CommentContext): ChatTurn[] {
  return [
    { role: 'system', content: context.agent.systemPrompt.trim() || `你是“${context.agent.nickname}”。${context.agent.description}` },
    {
      role: 'user',
      content:
        `你发了一条朋友圈：“${context.momentContent}”\n${context.userName} 评论说：“${context.comment}”\n` +
        '请以你的身份回复这条评论，60 字以内，纯文本，语气自然。',
    },
  ];
}
