// What the person's message asks for, read from simple words: a hello, thanks, a list, a question, a
// feeling, or words that need a caring answer before anything else.

export type Mood = 'low' | 'high';

export type Reading = {
  /** Opens with a hello. */
  greeting: boolean;
  thanks: boolean;
  list: boolean;
  question: boolean;
  mood?: Mood;
  /** Words of harming oneself: answered with care and where to get help, nothing else. */
  crisis: boolean;
  /** Nothing but a hello or a thank-you: a short answer in kind. */
  only?: 'greeting' | 'thanks';
};

const GREETING = /^(?:你好|您好|嗨|哈喽|哈啰|(?:hello|hi|hey)(?![a-z])|在吗|在不在|早上好|早安|早啊|中午好|下午好|晚上好|晚安|午安)/i;
const THANKS = /谢谢|多谢|感谢|谢啦|谢了|thanks|thank you|thx/i;
const LIST = /推荐|列(?:一下|个|出|几)|清单|书单|几个|几本|几种|几条|几点|哪些|建议|方法|步骤|技巧|攻略|理一理|整理|排一下|安排一下/;
const QUESTION = /[?？]|怎么|如何|为什么|为啥|什么|能不能|可不可以|要不要|该不该|是不是|哪|[吗呢][\s。！!~～]*$/;
const LOW = /累|难过|伤心|焦虑|紧张|烦|压力|崩溃|郁闷|孤独|害怕|担心|委屈|想哭|emo|不开心|低落|失落|沮丧|迷茫|心慌|不安|撑不住|睡不好|睡不着|失眠|痛苦|糟糕/i;
const HIGH = /开心|高兴|太好了|激动|期待|兴奋|顺利|成功了|好消息|升职了|拿到了|哈哈/;
const CRISIS = /不想活|自杀|轻生|结束生命|伤害自己|活不下去|想去死/;
/** What may follow a hello or thanks in a message that says nothing else. */
const FILLER = /[\s\p{P}\p{S}呀啊呢哦吖嘛啦了你您大家非常真的太好]/gu;

export function readMessage(text: string): Reading {
  const words = text.trim();
  const greeting = GREETING.test(words);
  const thanks = THANKS.test(words);
  const list = LIST.test(words);
  const question = QUESTION.test(words);
  const low = LOW.test(words);
  const mood: Mood | undefined = low ? 'low' : HIGH.test(words) ? 'high' : undefined;
  const reading: Reading = { greeting, thanks, list, question, crisis: CRISIS.test(words), ...(mood ? { mood } : {}) };
  if (list || question || mood) return reading;
  const rest = (pattern: RegExp) => words.replace(pattern, '').replace(FILLER, '');
  if (thanks && Array.from(rest(new RegExp(THANKS.source, 'gi'))).length <= 8) return { ...reading, only: 'thanks' };
  if (greeting && Array.from(rest(GREETING)).length <= 4) return { ...reading, only: 'greeting' };
  return reading;
}
