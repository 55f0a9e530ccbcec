// The forum: categories, boards and the fans' posts.
import type { Random } from '../random';
import { currentWeekend, weekends } from './calendar';
import { seasonPage } from '../links';
import { drivers, teams, type Driver } from './people';

/**
 * `opened` is the board's place in the order the boards were opened, which
 * gives its id; the forum lays boards out by category, so ids within a
 * category do not rise with the layout.
 */
export type SeedBoard = { name: string; description: string; opened: number };
export type SeedCategory = { name: string; boards: SeedBoard[] };

export const categories: readonly SeedCategory[] = [
  {
    name: '赛事讨论',
    boards: [
      { name: '正赛直播间', description: '比赛日边看边聊', opened: 4 },
      { name: '排位与练习', description: '单圈、长距离和一切练习赛话题', opened: 2 },
      { name: '每日话题', description: '每天一个话题，一起聊聊', opened: 11 },
    ],
  },
  {
    name: '车队与车手',
    boards: [
      { name: '车手天地', description: '聊聊你支持的车手', opened: 1 },
      { name: '车队动态', description: '升级、人事和车队新闻', opened: 6 },
      { name: '车手专区', description: '每位车手一个讨论帖', opened: 9 },
    ],
  },
  {
    name: '技术与装备',
    boards: [
      { name: '赛车技术', description: '空气动力学、轮胎与动力单元', opened: 7 },
      { name: '模拟赛车', description: '方向盘、座椅和线上联赛', opened: 3 },
    ],
  },
  {
    name: '车迷社区',
    boards: [
      { name: '观赛攻略', description: '门票、看台、交通和住宿', opened: 8 },
      { name: '闲聊灌水', description: '什么都能聊', opened: 5 },
      { name: '新人报到', description: '新来的车迷在这里打个招呼', opened: 10 },
    ],
  },
];

/** The boards the written drafts belong to, in the drafts' order. */
const draftBoards = ['正赛直播间', '排位与练习', '车手天地', '车队动态', '赛车技术', '模拟赛车', '观赛攻略', '闲聊灌水'] as const;

/** A board that takes a post a day. */
export const dailyBoard = '每日话题';
/** A board with one post per driver of the grid. */
export const driverBoard = '车手专区';
/** A board opened so lately that nobody has posted yet. */
export const newBoard = '新人报到';

/** How many days of daily topics there are: more than two pages of posts. */
export const dailyTopicCount = 47;
/** `replies`, when given, is how many replies the post has; otherwise a few, drawn. */
export type SeedPost = { board: string; title: string; body: string; driver: Driver; replies?: number; daysAgo?: number };

type Draft = readonly [title: string, opening: string];

function boardDrafts(random: Random): Draft[][] {
  const past = weekends.slice(0, currentWeekend);
  const current = (weekends[currentWeekend] ?? weekends[0]) as (typeof weekends)[number];
  const driver = () => random.pick(drivers);
  const team = () => random.pick(teams);
  const rookie = (drivers.find((d) => d.short === '林子昂') ?? drivers[0]) as (typeof drivers)[number];
  const d1 = driver();
  const t1 = team();
  const t2 = team();
  return [
    [
      ...past.map(
        (w): Draft => [`${w.short}站正赛赛后讨论帖`, `${w.name}结束了，大家觉得今天的车手之日是谁？策略上有没有什么可惜的地方？`],
      ),
      [`${current.short}站正赛预测帖，来押冠军`, `明天就是${current.name}正赛了，留下你的前三名预测，赛后来对答案。`],
    ],
    [
      ...past
        .slice(-3)
        .map((w): Draft => [`${w.short}站排位赛：谁的单圈最惊艳？`, `${w.short}站排位赛的最后一节太刺激了，大家心中的最佳单圈是哪一个？`]),
      ['三练进行中，大家觉得谁状态最好？', '三练已经开始了，目前看长距离和单圈都有惊喜，一起来聊。'],
      ['排位赛规则看不懂？新手科普帖', '三节排位、逐节淘汰，最后十人争夺杆位。下面用最简单的方式解释一下。'],
      ['长距离模拟数据怎么看', '练习赛的长距离数据经常被误读，燃油负载和轮胎配方不同，直接比圈速意义不大。'],
    ],
    [
      [`${d1.short}是不是被低估了？`, `数据上看，${d1.name}本赛季的排位赛对比队友几乎全胜，但讨论度一直不高。`],
      [`聊聊${rookie.short}的新秀赛季`, `${rookie.name}的第一个赛季已经过半，稳定性比想象中好很多。`],
      ['最喜欢的车手头盔涂装', '每年都有几款头盔涂装让人眼前一亮，晒出你心中的第一名。'],
      [`${driver().short}的防守是不是太激进了`, '上一站那次防守到底算不算违规，我看了好几遍回放还是拿不准。'],
      ['如果能请一位车手吃饭，你选谁', '纯闲聊，说说理由。'],
      ['车手无线电名场面合集', '收集一下本赛季最好笑和最燃的无线电片段。'],
    ],
    [
      [`${t1.short}下半赛季能翻身吗`, `${t1.name}上半赛季表现起伏，升级包能不能扭转局面？`],
      ['车队领队里谁最会说话', '发布会上的领队们个个都是语言艺术家。'],
      [`${t2.short}的升级包效果如何`, `${t2.name}上一站带来了新底板，从数据看高速弯有进步。`],
      ['预算帽对小车队到底有没有用', '预算帽实施几年了，积分榜中游的差距确实在缩小。'],
      ['进站速度排行榜出炉', '本赛季最快进站的前五名里有三次来自同一支车队。'],
      ['明年车手市场大猜想', '合同到期的车手不少，来猜猜明年的车手阵容。'],
    ],
    [
      ['图解：底板效应是怎么产生下压力的', '简单来说，赛车底部的文丘里通道让气流加速、压力降低，从而把赛车“吸”向地面。'],
      ['刹车为什么会发红？', '碳刹车盘的工作温度可以超过一千度，夜赛里看得尤其清楚。'],
      ['为什么街道赛特别难超车', '赛道窄、缓冲区少、跟车时下压力损失大，三个原因叠加在一起。'],
      ['轮胎的工作温度窗口科普', '每种配方都有自己的工作温度窗口，太冷没有抓地力，太热则衰退加快。'],
      ['主动空气动力学会改变比赛吗', '新规则取消了DRS，改为直道上可调的低阻力模式，大家怎么看？'],
      ['悬挂设定对轮胎磨损的影响', '外倾角和前束的设定会直接影响轮胎的磨损形态。'],
    ],
    [
      ['入门方向盘推荐', '预算两千以内，想买第一套方向盘和踏板，求推荐。'],
      [`在模拟器里跑${current.circuit.name}一圈最快多少`, '分享一下你的单圈成绩和设定。'],
      ['自制模拟座椅分享', '用铝型材搭了一个座椅框架，成本不到一千。'],
      ['线上联赛招人', '每周三晚上九点开赛，欢迎新手加入。'],
      ['踏板加装负载传感器值不值', '刹车从行程式换成压力式以后，刹车点稳定多了。'],
    ],
    [
      [`${current.short}站现场观赛攻略`, `第一次去${current.circuit.city}看比赛，整理了一些交通和看台的经验。`],
      [`第一次去${weekends[4]?.circuit.name ?? '赛道'}，求推荐看台`, '预算有限，想看发车和进站，哪个看台性价比最高？'],
      ['赛道周边住宿经验', '比赛周末周边酒店价格翻倍，分享几个省钱的办法。'],
      ['带孩子看比赛要注意什么', '耳塞一定要带，儿童票的规定每站不一样。'],
      ['直播时差怎么熬', '美洲站的比赛经常在凌晨，大家都是怎么熬的？'],
    ],
    [
      ['你是怎么入坑的？', '我是小时候跟着爸爸看电视转播入坑的，你们呢？'],
      ['晒晒你的车迷周边', '帽子、模型、签名照，都晒出来吧。'],
      ['比赛日的仪式感', '比赛日我一定要穿上车队T恤，准备好零食。'],
      ['赛车电影推荐', '最近想找几部赛车题材的电影看看。'],
      ['办公室里只有我一个车迷', '每次周一跟同事聊比赛，大家都一脸茫然。'],
      ['今天是比赛周末，签到楼', '每个比赛周末来这里签个到。'],
    ],
  ];
}

export function forumPosts(random: Random): SeedPost[] {
  const posts: SeedPost[] = [];
  boardDrafts(random).forEach((drafts, board) => {
    for (const [title, opening] of drafts) {
      const withPicture = random.chance(0.35);
      const withLink = random.chance(0.3);
      const body =
        `<p>${opening}</p>` +
        (withPicture ? `<p><img src="/img/photo/${random.int(1, 40)}.svg" alt="配图"></p>` : '') +
        (withLink ? `<p>相关资料：<a href="/web${seasonPage.path}">赛季专题</a></p>` : '') +
        `<p>${random.pick(['大家怎么看？', '欢迎讨论。', '说说你的看法。', '求轻拍。'])}</p>`;
      posts.push({ board: draftBoards[board] ?? draftBoards[0], title, body, driver: random.pick(drivers) });
    }
  });
  return posts;
}

const dailyQuestions: readonly ((driver: Driver) => string)[] = [
  () => '本赛季到目前为止最精彩的一次超车是哪一次？',
  (d) => `${d.short}下一站能进前五吗？`,
  () => '你最想去现场看哪一站？',
  () => '如果只能改一条规则，你会改哪条？',
  (d) => `${d.team.short}今年的涂装打几分？`,
  () => '雨战和干地，你更爱看哪种？',
  () => '你心中历史最佳的赛道是哪条？',
  (d) => `用一个词形容${d.short}的驾驶风格。`,
  () => '比赛日你会准备什么零食？',
  () => '进站策略里你最欣赏哪一次？',
  () => '街道赛该不该再多一些？',
  () => '给新车迷推荐一场必看的比赛。',
];

/**
 * The boards whose size matters more than their drafts: a daily topic for
 * weeks (several pages), one post per driver (exactly one page), and the
 * new board with none. One post has no reply, one exactly a page of them.
 */
export function boardPosts(random: Random): SeedPost[] {
  const posts: SeedPost[] = [];
  for (let day = 1; day <= dailyTopicCount; day += 1) {
    const driver = random.pick(drivers);
    const question = (dailyQuestions[day % dailyQuestions.length] as (d: Driver) => string)(driver);
    posts.push({
      board: dailyBoard,
      title: `每日话题 第${day}期：${question}`,
      body: `<p>${question}</p><p>欢迎在下面留下你的答案。</p>`,
      driver,
      daysAgo: dailyTopicCount - day,
    });
  }
  drivers.forEach((driver, index) => {
    posts.push({
      board: driverBoard,
      title: `${driver.name}（${driver.number}号）讨论帖`,
      body: `<p>${driver.team.name}车手${driver.name}的专属讨论帖。</p><p>比赛表现、采访和趣事都可以在这里聊。</p>`,
      driver,
      ...(index === 0 ? { replies: 0 } : index === 1 ? { replies: 20 } : {}),
    });
  });
  return posts;
}
