// The season's race weekends, their circuits and their sessions. Session times
// are offsets from the season's anchor: the seventh weekend is on now.
import type { Random } from '../random';
import { seasonCycle } from '../season';
import type { NewCircuit } from '../storage/events';
import { drivers, type Driver } from './people';

export type Circuit = Omit<NewCircuit, 'map'>;

export type Weekend = {
  name: string;
  short: string;
  country: string;
  code: string;
  circuit: Circuit;
};

const circuit = (
  name: string,
  city: string,
  lengthKm: string,
  laps: number,
  raceDistance: string,
  firstGrandPrix: number,
  lapRecord: string,
  corners: number,
): Circuit => ({ name, city, lengthKm, laps, raceDistance, firstGrandPrix, lapRecord, corners });

// Public facts of the real circuits; lap records as they stood after the 2024 season.
export const weekends: readonly Weekend[] = [
  {
    name: '巴林大奖赛',
    short: '巴林',
    country: '巴林',
    code: 'bh',
    circuit: circuit('巴林国际赛道', '萨基尔', '5.412公里', 57, '约308.2公里', 2004, '1:31.447（佩德罗·德拉罗萨，2005年）', 15),
  },
  {
    name: '沙特阿拉伯大奖赛',
    short: '吉达',
    country: '沙特阿拉伯',
    code: 'sa',
    circuit: circuit('吉达滨海赛道', '吉达', '6.174公里', 50, '约308.5公里', 2021, '1:30.734（刘易斯·汉密尔顿，2021年）', 27),
  },
  {
    name: '澳大利亚大奖赛',
    short: '墨尔本',
    country: '澳大利亚',
    code: 'au',
    circuit: circuit('阿尔伯特公园赛道', '墨尔本', '5.278公里', 58, '约306.1公里', 1996, '1:19.813（夏尔·勒克莱尔，2024年）', 14),
  },
  {
    name: '日本大奖赛',
    short: '铃鹿',
    country: '日本',
    code: 'jp',
    circuit: circuit('铃鹿赛道', '铃鹿', '5.807公里', 53, '约307.5公里', 1987, '1:30.983（刘易斯·汉密尔顿，2019年）', 18),
  },
  {
    name: '中国大奖赛',
    short: '上海',
    country: '中国',
    code: 'cn',
    circuit: circuit('上海国际赛车场', '上海', '5.451公里', 56, '约305.1公里', 2004, '1:32.238（迈克尔·舒马赫，2004年）', 16),
  },
  {
    name: '摩纳哥大奖赛',
    short: '摩纳哥',
    country: '摩纳哥',
    code: 'mc',
    circuit: circuit('摩纳哥街道赛道', '蒙特卡洛', '3.337公里', 78, '约260.3公里', 1950, '1:12.909（刘易斯·汉密尔顿，2021年）', 19),
  },
  {
    name: '加拿大大奖赛',
    short: '蒙特利尔',
    country: '加拿大',
    code: 'ca',
    circuit: circuit('吉尔·维伦纽夫赛道', '蒙特利尔', '4.361公里', 70, '约305.3公里', 1978, '1:13.078（瓦尔特利·博塔斯，2019年）', 14),
  },
  {
    name: '英国大奖赛',
    short: '银石',
    country: '英国',
    code: 'gb',
    circuit: circuit('银石赛道', '银石', '5.891公里', 52, '约306.2公里', 1950, '1:27.097（马克斯·维斯塔潘，2020年）', 18),
  },
  {
    name: '比利时大奖赛',
    short: '斯帕',
    country: '比利时',
    code: 'be',
    circuit: circuit('斯帕-弗朗科尔尚赛道', '斯塔沃洛', '7.004公里', 44, '约308.1公里', 1950, '1:46.286（瓦尔特利·博塔斯，2018年）', 19),
  },
  {
    name: '意大利大奖赛',
    short: '蒙扎',
    country: '意大利',
    code: 'it',
    circuit: circuit('蒙扎赛道', '蒙扎', '5.793公里', 53, '约306.7公里', 1950, '1:21.046（鲁本斯·巴里切罗，2004年）', 11),
  },
  {
    name: '巴西大奖赛',
    short: '英特拉格斯',
    country: '巴西',
    code: 'br',
    circuit: circuit('何塞·卡洛斯·帕切赛道', '圣保罗', '4.309公里', 71, '约305.9公里', 1973, '1:10.540（瓦尔特利·博塔斯，2018年）', 15),
  },
  {
    name: '阿布扎比大奖赛',
    short: '亚斯码头',
    country: '阿联酋',
    code: 'ae',
    circuit: circuit('亚斯码头赛道', '阿布扎比', '5.281公里', 58, '约306.2公里', 2009, '1:26.103（马克斯·维斯塔潘，2021年）', 16),
  },
];

/** Index of the weekend that is on when the service starts. */
export const currentWeekend = 6;

export type SessionKind = 'practice' | 'qualifying' | 'race';

export type Session = {
  name: string;
  kind: SessionKind;
  /** Seconds from the season's anchor. */
  offset: number;
  duration: number;
  fixedState: 'POSTPONE' | 'CANCEL' | null;
};

const minute = 60;
const hour = 60 * minute;
const day = 24 * hour;

/** Race start of each weekend; two weeks apart, the current race tomorrow. */
export function raceOffset(index: number): number {
  return (index - currentWeekend) * 14 * day + day;
}

export function sessionsOf(index: number): Session[] {
  const race = raceOffset(index);
  const session = (name: string, kind: SessionKind, offset: number, duration: number): Session => ({
    name,
    kind,
    offset,
    duration,
    fixedState: null,
  });
  if (index === currentWeekend) {
    // The sessions before the race run round the clock on the season's rota,
    // a quarter of a cycle apart: one is always less than half an hour away
    // and others are on air. At the anchor the first practice has just ended and the third has run 11
    // minutes: the next change of any session is 14 minutes away, longer than a run of the browser tests.
    const apart = seasonCycle / 4;
    const third = -11 * minute;
    return [
      session('第一次练习赛', 'practice', third - 2 * apart, hour),
      session('第二次练习赛', 'practice', third - apart, hour),
      session('第三次练习赛', 'practice', third, hour),
      session('排位赛', 'qualifying', third + apart, hour),
      session('正赛', 'race', race, 2 * hour),
    ];
  }
  const sessions = [
    session('第一次练习赛', 'practice', race - 2 * day - 2 * hour - 30 * minute, hour),
    session('第二次练习赛', 'practice', race - 2 * day + hour, hour),
    session('第三次练习赛', 'practice', race - day - 2 * hour - 30 * minute, hour),
    session('排位赛', 'qualifying', race - day + hour, hour),
    session('正赛', 'race', race, 2 * hour),
  ];
  // A storm in Monaco and a late freight delay in Brazil keep the calendar honest.
  if (weekends[index]?.code === 'mc') (sessions[2] as Session).fixedState = 'CANCEL';
  if (weekends[index]?.code === 'br') (sessions[0] as Session).fixedState = 'POSTPONE';
  return sessions;
}

export type Result = {
  order: Driver[];
  pole: Driver;
  fastestLap: Driver;
  poleGap: string;
  winningMargin: string;
  overtakes: number;
  pitStops: number;
  weather: string;
  safetyCars: number;
};

const weathers = ['晴朗干燥', '高温', '多云', '阵雨', '傍晚凉爽', '大风'];

/** The finishing order of a race that is over, and the numbers the stories quote. */
export function resultOf(random: Random): Result {
  // Stronger cars finish higher more often: each driver gets a pace plus luck.
  const paced = drivers.map((driver, index) => ({ driver, score: (20 - index) * 0.35 + random.next() * 6 }));
  paced.sort((a, b) => b.score - a.score);
  const order = paced.map((entry) => entry.driver);
  const front = order.slice(0, 6);
  return {
    order,
    pole: random.pick(front),
    fastestLap: random.pick(order.slice(0, 10)),
    poleGap: `0.${String(random.int(12, 420)).padStart(3, '0')}`,
    winningMargin: `${random.int(1, 14)}.${String(random.int(0, 999)).padStart(3, '0')}`,
    overtakes: random.int(18, 76),
    pitStops: random.int(24, 48),
    weather: random.pick(weathers),
    safetyCars: random.int(0, 3),
  };
}
