// Videos and advertisements of the seeded season.
import type { Random } from '../random';
import { currentWeekend, weekends } from './calendar';
import { drivers, teams } from './people';

export type SeedVideo = { title: string; link: string; offset: number };

const day = 86400;

export function seedVideos(random: Random): SeedVideo[] {
  const titles: string[] = [];
  // Weekends already raced give five titles each; with the 18 added below, two past weekends make
  // 28 videos.
  weekends.slice(0, currentWeekend).forEach((w) => {
    titles.push(`${w.name}正赛精华`);
    titles.push(`${random.pick(drivers).short}车载视角：${w.circuit.name}一圈`);
    titles.push(`${w.short}站排位赛最后五分钟`);
    titles.push(`${w.short}站赛后车手发布会`);
    titles.push(`${random.pick(teams).name}工程师复盘${w.short}站`);
  });
  titles.push(
    '技术讲解：底板与地面效应',
    '技术讲解：一次两秒的进站是怎样完成的',
    `车库探秘：走进${random.pick(teams).name}`,
    `车库探秘：${random.pick(teams).name}的比赛日`,
    '新秀林子昂的一天',
    '赛季半程回顾：十大超车',
    '无线电精选：本赛季最好笑的十段对话',
    '电竞系列赛第一站集锦',
    `${weekends[currentWeekend]?.name ?? '本站'}赛前看点`,
    '维修区限速下调意味着什么',
    '轮胎配方一分钟看懂',
    '头盔涂装设计师访谈',
    '模拟器里的一天：备战新赛道',
    '刹车片为什么会发红发亮',
    '安全车出动的那几分钟里发生了什么',
    '车手体能训练全纪录',
    '一台赛车是怎样运到下一站的',
    '车迷问答：DRS什么时候可以打开',
  );
  // Oldest first, so that later ids are newer.
  const videos: SeedVideo[] = [];
  let offset = -random.int(3600, day);
  // Walks from the last title to the first, each 8 hours to two days older than the one handled
  // before it, while unshift keeps the list in title order. With a start of -7200 and a step of
  // 50000, the last title gets -7200 and the one above it -57200.
  for (let index = titles.length - 1; index >= 0; index--) {
    videos.unshift({ title: titles[index] as string, link: '', offset });
    offset -= random.int(day / 3, 2 * day);
  }
  // Links are numbered only now, by final position, so the oldest video is 1. The service looks a
  // video up by this very address, for its page and for its clip, so the pattern has to agree with
  // the routes there.
  return videos.map((video, index) => ({ ...video, link: `/f1/video/${index + 1}.html` }));
}

export type SeedAd = {
  slot: 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL' | 'AD_VIDEOLIST' | 'AD_STARTUP_PROMOTION';
  title: string;
  image: string;
  link: string;
};

/**
 * One slide links to video 1, which is the oldest video, as seedVideos numbers them from 1 in list
 * order.
 */
export const seedAds: readonly SeedAd[] = [
  { slot: 'AD_NEWS_DETAIL', title: '围场通行证限时开售', image: '/img/ad/banner-1.svg', link: '/promo/paddock-pass.html' },
  { slot: 'AD_NEWS_DETAIL', title: '车队官方商店新品上架', image: '/img/ad/banner-4.svg', link: '/promo/team-store.html' },
  { slot: 'AD_FORUM_POST_DETAIL', title: '维修区参观团报名中', image: '/img/ad/banner-2.svg', link: '/promo/pit-wall-tours.html' },
  { slot: 'AD_FORUM_POST_DETAIL', title: '赛道主题咖啡馆开业', image: '/img/ad/banner-3.svg', link: '/promo/lap-one-cafe.html' },
  { slot: 'AD_VIDEOLIST', title: '围场通行证：全年赛事一票通', image: '/img/ad/slide-1.svg', link: '/promo/paddock-pass.html' },
  { slot: 'AD_VIDEOLIST', title: '领奖台视角：冠军的那一刻', image: '/img/ad/slide-2.svg', link: '/f1/video/1.html' },
  { slot: 'AD_VIDEOLIST', title: '观赛俱乐部招募新会员', image: '/img/ad/slide-5.svg', link: '/promo/grid-club.html' },
  { slot: 'AD_VIDEOLIST', title: '车迷装备季末特惠', image: '/img/ad/slide-6.svg', link: '/promo/fan-gear.html' },
  { slot: 'AD_STARTUP_PROMOTION', title: '新赛季，一起出发', image: '/img/ad/promo-1.svg', link: '/promo/season.html' },
];
