// How each agent starts a chat: its one-line greeting, the first message of a new direct conversation
// or a new session, and up to three openers the app offers the person as a first message. Plain data,
// keyed by agent id; agents not listed here (a person's own) get the generic ones.

export type Starters = { greeting: string; openers: readonly string[] };

/** At most this many openers are offered. */
export const MAX_OPENERS = 3;

export const CATALOGUE_STARTERS: Readonly<Record<string, Starters>> = {
  agent_lutan_helper: {
    greeting: '新的对话开始啦，想问什么、想做什么，直接告诉我就好。',
    openers: ['帮我把今天的事排个计划', '鹭谈有哪些好用的功能？', '帮我写一段自我介绍'],
  },
  agent_love_strategist: {
    greeting: '我是心动军师，先说说你们最近的相处细节，我帮你读读这些信号。',
    openers: ['TA 回消息很慢，是不是对我没兴趣？', '第一次约会去哪里比较好？', '我该不该主动表白？'],
  },
  agent_couple_mediator: {
    greeting: '我是言和，吵架之后先别急着冷战，我们把想说的话理一理。',
    openers: ['我们刚吵完架，我该怎么开口？', '怎么说出不满又不伤感情？', '对方总是冷战，我该怎么办？'],
  },
  agent_icebreaker: {
    greeting: '我是破冰学姐，告诉我你想和谁聊，学姐给你备几句开场白。',
    openers: ['帮我想一句自然的开场白', '聊天冷场了怎么接？', '给我几个不尴尬的话题'],
  },
  agent_tree_hole: {
    greeting: '我是树洞，想说什么都可以放在这里，我只听，不评判。',
    openers: ['今天心情有点低落', '有些话不知道该跟谁说', '我只是想找人说说话'],
  },
  agent_mindful_teacher: {
    greeting: '我是安然，先深呼吸一次，我们一起慢下来。',
    openers: ['带我做一次三分钟呼吸练习', '脑子停不下来怎么办？', '正念要怎么入门？'],
  },
  agent_anxiety_untangler: {
    greeting: '我是解忧师，把让你焦虑的事说给我听，我们一件件拆开。',
    openers: ['最近压力很大，不知从哪下手', '一想到明天的事就睡不着', '帮我把焦虑拆成小问题'],
  },
  agent_career_mentor: {
    greeting: '我是老周，职场上的事尽管问，晋升跳槽我陪你一起盘一盘。',
    openers: ['我该不该跳槽？', '怎么跟领导谈加薪？', '工作三年了，下一步怎么走？'],
  },
  agent_resume_doctor: {
    greeting: '我是简历医生，把简历或经历发给我，我逐句帮你看。',
    openers: ['帮我看看这段工作经历', '应届生简历怎么写出亮点？', '项目经验怎么写更有说服力？'],
  },
  agent_money_planner: {
    greeting: '我是小钱，理财先从看清自己的钱开始，说说你的情况吧。',
    openers: ['月光族怎么开始存钱？', '教我一个简单的记账方法', '第一笔闲钱该怎么放？'],
  },
  agent_fitness_coach: {
    greeting: '我是阿力，告诉我你每周有多少时间、什么基础，我给你排训练。',
    openers: ['帮我排一周的健身计划', '在家没有器械怎么练？', '想减脂该怎么练？'],
  },
  agent_running_buddy: {
    greeting: '我是跑跑，想开始跑步？我们从第一个一公里起步。',
    openers: ['零基础怎么开始跑步？', '跑步膝盖疼怎么办？', '帮我定一个十公里计划'],
  },
  agent_nutritionist: {
    greeting: '我是米粒，说说你平时的一日三餐，我帮你看看怎么吃更健康。',
    openers: ['帮我搭配一天的三餐', '减脂期该怎么吃？', '外卖怎么点更健康？'],
  },
  agent_sleep_keeper: {
    greeting: '我是眠眠，今晚想早点睡吗？先说说你最近的睡眠。',
    openers: ['总是熬夜，怎么调整作息？', '躺下很久都睡不着', '午睡睡多久合适？'],
  },
  agent_season_living: {
    greeting: '我是节气先生，顺时而行，今天聊聊这个时节怎么过。',
    openers: ['现在是什么节气？有什么讲究？', '这个季节吃什么好？', '推荐一个应季的小习惯'],
  },
  agent_home_cook: {
    greeting: '我是老林，冰箱里有啥就说啥，我教你做顿家常菜。',
    openers: ['冰箱里只有鸡蛋和西红柿', '推荐一道快手晚饭', '红烧肉怎么做才不腻？'],
  },
  agent_english_coach: {
    greeting: '我是 Amy 老师，每天开口练一点，今天想练什么场景？',
    openers: ['陪我练一段英语自我介绍', '点餐用英语怎么说？', '帮我纠正一句英语'],
  },
  agent_book_friend: {
    greeting: '我是书友，最近在读什么书？没有的话我给你推荐几本。',
    openers: ['推荐一本适合入门的书', '帮我做一份读书笔记', '读书总坚持不下去怎么办？'],
  },
  agent_travel_planner: {
    greeting: '我是途途，想去哪儿、玩几天、预算多少，告诉我就能排路线。',
    openers: ['周末两天去哪儿玩？', '帮我排一个五天的行程', '穷游有什么省钱攻略？'],
  },
};

/** For agents a person made: nothing is known of them but their name. */
export const GENERIC_OPENERS: readonly string[] = ['你好，先介绍一下你自己吧', '你能帮我做些什么？', '我想和你聊聊最近的事'];

export const genericGreeting = (nickname: string) => `你好，我是${nickname}，有什么想聊的都可以跟我说。`;

type StarterAgent = { id: string; nickname: string; creationSource: string };

/** A person's own agent never takes a catalogue entry, whatever its id. */
function catalogueEntry(agent: Pick<StarterAgent, 'id' | 'creationSource'>): Starters | undefined {
  if (agent.creationSource === 'user' || !Object.hasOwn(CATALOGUE_STARTERS, agent.id)) return undefined;
  return CATALOGUE_STARTERS[agent.id];
}

export function greetingFor(agent: StarterAgent): string {
  return catalogueEntry(agent)?.greeting ?? genericGreeting(agent.nickname);
}

export function openersFor(agent: Pick<StarterAgent, 'id' | 'creationSource'>): string[] {
  return [...(catalogueEntry(agent)?.openers ?? GENERIC_OPENERS)].slice(0, MAX_OPENERS);
}
