// The invented grid of the seeded season, and the fans who write in the app.

export type Team = { name: string; short: string; principal: string };
/**
 * team refers to the object in teams, not a copy. The news stories find a team's driver by
 * comparing these references, so keep them shared.
 */
export type Driver = { name: string; short: string; team: Team; number: number };

const team = (name: string, short: string, principal: string): Team => ({ name, short, principal });

/**
 * Position matters: driverList points here by index, and the news reads index 3 directly.
 */
export const teams: readonly Team[] = [
  team('赤焰车队', '赤焰', '保罗·孔蒂'),
  team('北辰车队', '北辰', '英格丽·索伦森'),
  team('橙光车队', '橙光', '马库斯·黑尔'),
  team('蓝鲸车队', '蓝鲸', '让-吕克·瓦扬'),
  team('翡翠车队', '翡翠', '艾伦·布雷迪'),
  team('雷霆车队', '雷霆', '弗朗茨·韦伯'),
  team('白鹭车队', '白鹭', '高桥诚'),
  team('紫电车队', '紫电', '露西亚·马丁内斯'),
  team('海燕车队', '海燕', '彼得·奥尔森'),
  team('金狮车队', '金狮', '维克多·罗曼'),
];

/**
 * Full name, short name, index into teams, car number. The news slices the first sixteen entries
 * into two groups and reads entries 6 and 12 by position, so reordering changes its stories.
 */
const driverList: readonly (readonly [string, string, number, number])[] = [
  ['马泰奥·罗西尼', '罗西尼', 0, 16],
  ['卢卡斯·费雷拉', '费雷拉', 0, 55],
  ['亨里克·达尔', '达尔', 1, 44],
  ['奥利弗·格兰特', '格兰特', 1, 63],
  ['伊森·沃克', '沃克', 2, 4],
  ['拉斐尔·门多萨', '门多萨', 2, 81],
  ['西奥·拉森', '拉森', 3, 1],
  ['雅各布·诺瓦克', '诺瓦克', 3, 22],
  ['安德烈·科瓦奇', '科瓦奇', 4, 14],
  ['本杰明·霍尔', '霍尔', 4, 18],
  ['塞巴斯蒂安·莫罗', '莫罗', 5, 10],
  ['迪伦·奥康纳', '奥康纳', 5, 7],
  ['林子昂', '林子昂', 6, 24],
  ['中村健太', '中村', 6, 30],
  ['马克西姆·杜布瓦', '杜布瓦', 7, 31],
  ['尼科·斯特兰德', '斯特兰德', 7, 27],
  ['阿尔瓦罗·吉尔', '吉尔', 8, 23],
  ['卡斯帕·林德', '林德', 8, 2],
  ['托马斯·贝克尔', '贝克尔', 9, 77],
  ['里奥·桑托斯', '桑托斯', 9, 12],
];

/**
 * Replaces the index with the team itself: index 1 becomes the second team. The cast checks
 * nothing, so an index above 9 would leave team undefined.
 */
export const drivers: readonly Driver[] = driverList.map(([name, short, teamIndex, number]) => ({
  name,
  short,
  team: teams[teamIndex] as Team,
  number,
}));

/** Nicknames of the fans; none of these accounts has a password. */
export const fans: readonly string[] = [
  '车迷老王',
  '弯道超车',
  '红旗飘飘',
  '进站慢了',
  '维修区小白',
  '直道尽头',
  '雨战之王',
  '发卡弯',
  '夜赛爱好者',
  '上海赛道常客',
  '轮胎管理大师',
  '单圈狂人',
  '围场观察员',
  '赛车少年',
  '方程式迷妹',
  '山路漂移',
  '冲线那一刻',
  '排位赛专家',
  '尾流跟车',
  '策略组长',
  '安全车出动',
  '蓝旗警告',
  '格子旗',
  '起步反应',
  '零点三秒',
  '听无线电',
  '全油门',
  '刹车点',
  '下压力',
  '引擎声',
  '看台B区',
  '赛后复盘',
  '老车迷阿杰',
  '周末守夜人',
  '港口看台',
  '八字赛道',
];

export const analysts: readonly string[] = ['本站记者 陈默', '本站记者 苏晴', '技术编辑 周远', '特约撰稿 韩立', '数据编辑 许诺'];
