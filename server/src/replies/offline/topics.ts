// What the offline responder can recognise a message to be about: a short label it may name, and the
// words that point to it. Labels are the responder's own words, never the person's.

export const TOPIC_LABELS = [
  '计划',
  '鹭谈',
  '恋爱',
  '吵架',
  '开场白',
  '情绪',
  '放松',
  '焦虑',
  '工作',
  '面试',
  '简历',
  '理财',
  '健身',
  '跑步',
  '饮食',
  '睡眠',
  '节气',
  '做饭',
  '英语',
  '书单',
  '读书',
  '旅行',
] as const;

export type TopicLabel = (typeof TOPIC_LABELS)[number];

// English words are matched in lower case.
export const TOPIC_WORDS: Record<TopicLabel, readonly (string | RegExp)[]> = {
  计划: ['计划', '安排', '日程', '待办', '理一理', '规划', '效率', '拖延', '清单'],
  鹭谈: ['鹭谈', '怎么用', '群聊', '转发', '好友页', '新建对话'],
  恋爱: ['心动', '暧昧', '表白', '约会', '脱单', '喜欢上', '喜欢的人', '对象', '男朋友', '女朋友', '男友', '女友', '恋爱', '追求', '相亲'],
  吵架: ['吵架', '冷战', '分手', '和好', '道歉', '闹矛盾', '矛盾', '吵了', '另一半', '伴侣', '老公', '老婆'],
  开场白: ['开场白', '搭讪', '尬聊', '冷场', '破冰', '第一次见面', '怎么开口', '聊天技巧', '找话题'],
  情绪: ['难过', '伤心', '委屈', '想哭', '低落', 'emo', '郁闷', '孤独', '心情不好', '不开心', '好累', '心累', '崩溃', '沮丧'],
  放松: ['放松', '冥想', '呼吸', '正念', '静下来', '静心'],
  焦虑: ['焦虑', '担心', '压力', '紧张', '不安', '心慌'],
  工作: ['工作', '上班', '领导', '同事', '加班', '晋升', '升职', '跳槽', '职场', '老板', '加薪', '离职', '辞职'],
  面试: ['面试', '笔试', 'offer', '求职', '应聘'],
  简历: ['简历', '作品集', '求职信'],
  理财: ['理财', '存钱', '攒钱', '记账', '工资', '花钱', '省钱', '基金', '股票', '信用卡', '贷款', '月光', '负债'],
  健身: ['健身', '减脂', '减肥', '增肌', '深蹲', '锻炼', '体态', '腹肌', '俯卧撑'],
  跑步: ['跑步', '配速', '马拉松', '慢跑', '夜跑', '晨跑', '跑鞋', '公里'],
  饮食: ['饮食', '三餐', '早餐', '早饭', '午饭', '晚饭', '营养', '零食', '热量', '蛋白质', '吃什么'],
  睡眠: ['睡不好', '睡不着', '失眠', '熬夜', '早睡', '入睡', '作息', '睡眠', '睡觉', '多梦'],
  节气: ['节气', '时令', '换季', '立春', '立夏', '立秋', '立冬', '冬至', '夏至', '春分', '秋分', '白露', '霜降', '惊蛰', '清明', '谷雨', '大寒', '小寒', '大暑', '小暑'],
  做饭: ['做饭', '菜谱', '冰箱', '食材', '下厨', '炒菜', '做菜', '家常菜', '番茄炒蛋'],
  英语: ['英语', '英文', '口语', '单词', 'english', '雅思', '托福', '四六级', '发音', '语法'],
  书单: [/推荐.{0,10}书/, '书单', '几本书', '三本', '什么书', '哪本书', '好书'],
  读书: ['读书', '阅读', '看书', '小说', '读完', '读不进'],
  旅行: ['旅行', '旅游', '出去玩', '出去走走', '出游', '景点', '机票', '酒店', '攻略', '行程', '自驾', '度假'],
};

type Match = { label: TopicLabel; at: number; length: number };

function matchesOf(text: string): Match[] {
  const lower = text.toLowerCase();
  const found: Match[] = [];
  for (const label of TOPIC_LABELS) {
    for (const word of TOPIC_WORDS[label]) {
      if (typeof word === 'string') {
        const at = lower.indexOf(word);
        if (at >= 0) found.push({ label, at, length: word.length });
      } else {
        const hit = word.exec(lower);
        if (hit) found.push({ label, at: hit.index, length: hit[0].length });
      }
    }
  }
  return found;
}

/**
 * The topic a text is about: one the answering agent covers first, then the longest word found, then
 * the earliest. Undefined when nothing is recognised.
 */
export function findTopic(text: string, covered: ReadonlySet<TopicLabel> = new Set()): TopicLabel | undefined {
  const found = matchesOf(text);
  found.sort(
    (a, b) => Number(covered.has(b.label)) - Number(covered.has(a.label)) || b.length - a.length || a.at - b.at,
  );
  return found[0]?.label;
}
