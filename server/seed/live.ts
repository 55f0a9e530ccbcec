// Reports and previews of the sessions, and the messages already sent in the
// rooms of the session that is on air when the service starts.
import { seasonPage } from '../links';
import type { Random } from '../random';
import { weekends, type Result, type Session, type Weekend } from './calendar';
import { drivers, fans } from './people';

export type Article = { kind: 'report' | 'foresight'; body: string };

/** The weekend's entry on the season's page, as a link of stored markup, on the service's host. */
function roundLink(weekend: Weekend, text: string): string {
  // indexOf compares by identity, so weekend must be an object out of the calendar's own list; a
  // copy would give -1 and ask for round 0. The first weekend, at index 0, becomes round 1.
  return `<a href="/web${seasonPage.round(weekends.indexOf(weekend) + 1)}">${text}</a>`;
}

export function reportOf(random: Random, weekend: Weekend, session: Session, result: Result): Article | null {
  const [first, second, third] = result.order;
  // An order with fewer than three drivers leaves some of these undefined. The check comes before
  // the session's kind is looked at, so a short order yields no qualifying report either.
  if (!first || !second || !third) return null;
  if (session.kind === 'race') {
    return {
      kind: 'report',
      body:
        `<p>${weekend.name}正赛落下帷幕，${first.name}为${first.team.name}赢得冠军，${second.name}与${third.name}分列二三位。</p>` +
        `<p>比赛在${result.weather}的天气中进行，全场${result.safetyCars}次安全车、${result.overtakes}次超车。${result.fastestLap.short}跑出全场最快圈。</p>` +
        `<p><img src="/img/photo/${random.int(1, 40)}.svg" alt="领奖台"></p>` +
        `<p>前十名：${result.order
          .slice(0, 10)
          .map((d, i) => `${i + 1}. ${d.short}`)
          .join('，')}。</p>` +
        `<p>全年各站的进度见${roundLink(weekend, '赛季专题')}。</p>`,
    };
  }
  if (session.kind === 'qualifying') {
    return {
      kind: 'report',
      body:
        `<p>${result.pole.name}以${result.poleGap}秒的优势夺得${weekend.name}杆位。</p>` +
        `<p>第一节和第二节排位赛中，多支车队为了节省轮胎只跑了一次飞驰圈。最后一节，${result.pole.short}在最后一次尝试中刷新最快成绩。</p>` +
        `<p>正赛的日期见${roundLink(weekend, '赛季专题')}。</p>`,
    };
  }
  return null;
}

export function foresightOf(random: Random, weekend: Weekend, session: Session, trackPicture: string): Article | null {
  const { circuit } = weekend;
  // Picked before the kind is checked, so a call that ends in null still uses up this pick. Moving
  // it into the branches would shift what later calls get from the same random.
  const favourite = random.pick(drivers.slice(0, 8));
  if (session.kind === 'race') {
    return {
      kind: 'foresight',
      body:
        `<p>${weekend.name}正赛共${circuit.laps}圈，总距离${circuit.raceDistance}。${circuit.name}全长${circuit.lengthKm}，共${circuit.corners}个弯角。</p>` +
        `<p>单圈纪录：${circuit.lapRecord}。本站的热门人选是${favourite.name}，他在长距离模拟中表现最稳定。</p>` +
        `<p><img src="${trackPicture}" alt="${circuit.name}"></p>` +
        `<p>本站各节比赛的日期见${roundLink(weekend, '赛季专题')}。</p>`,
    };
  }
  if (session.kind === 'qualifying') {
    return {
      kind: 'foresight',
      body:
        `<p>${weekend.name}排位赛即将开始。${circuit.name}的长直道给了后车不少超车机会，但从杆位起步依然是最稳妥的开局。</p>` +
        `<p>练习赛中最快的是${favourite.name}，但各队的燃油负载不同，排位赛才能见分晓。</p>`,
    };
  }
  return null;
}

/**
 * offset is in seconds, negative for the past, and both builders below drop whatever is not below
 * zero. username is null for commentary and a fan's name for chat.
 */
export type SeedMessage = { offset: number; content: string; pic: string; url: string; username: string | null };

const minute = 60;

/** Live commentary of the session on air, from its start until a minute ago. */
export function liveCommentary(random: Random, weekend: Weekend, session: Session): SeedMessage[] {
  const [a, b, c, d] = random.sample(drivers, 4);
  if (!a || !b || !c || !d) return [];
  const start = session.offset;
  // With a start of -1000, the line for minute 15 falls at -100 and is kept, while the one for
  // minute 18 falls at 80 and is filtered out.
  const at = (minutes: number) => start + minutes * minute;
  const lap = () => `1:${random.int(13, 15)}.${String(random.int(0, 999)).padStart(3, '0')}`;
  const message = (offset: number, content: string, pic = '', url = ''): SeedMessage => ({ offset, content, pic, url, username: null });
  // Every line is built, with its draws, before the filter runs, so the number of draws does not
  // depend on how far the session has got. The minutes left are counted from minute 18: a session
  // of 3600 seconds gives (3600 - 1080) / 60 = 42. The round's address goes into url without the
  // /web that roundLink adds in markup.
  return [
    message(at(0), `${session.name}开始！赛道温度${random.int(30, 44)}°C，气温${random.int(18, 28)}°C。`),
    message(at(1), `${a.short}第一个出场，使用中性胎。`),
    message(at(3), `${a.short}跑出${lap()}，暂列第一。`, `/img/photo/${random.int(1, 40)}.svg`),
    message(at(5), `黄旗：${b.short}在8号弯冲出缓冲区，已自行返回赛道。`),
    message(at(7), `<b>${c.short}</b>刷新最快圈：${lap()}`),
    message(at(9), `${d.team.name}双车同时出场，开始长距离测试。`),
    message(at(10), '本站维修区限速下调至每小时60公里，每次进站损失约增加两秒。', '', seasonPage.round(weekends.indexOf(weekend) + 1)),
    message(at(12), `红旗！${b.short}在最后一弯撞上冠军之墙，练习赛暂停。`, `/img/photo/${random.int(1, 40)}.svg`),
    message(at(15), '赛道清理完毕，绿灯重新亮起。'),
    message(at(18), `还剩约${Math.round((session.duration - 18 * minute) / minute)}分钟，多数车队换上软胎准备排位模拟。`),
    message(at(19), `${c.short}在最后一个计时段刷新个人最快，领先${a.short}零点一秒。`),
  ].filter((entry) => entry.offset < 0);
}

export type CommentaryLine = Pick<SeedMessage, 'content' | 'pic' | 'url'>;

/** One more line of commentary while a session runs: now and then with a picture, now and then with a link. */
export function commentaryLine(random: Random): CommentaryLine {
  const [a, b] = random.sample(drivers, 2);
  if (!a || !b) return { content: '比赛继续进行中。', pic: '', url: '' };
  const lap = () => `1:${random.int(13, 15)}.${String(random.int(0, 999)).padStart(3, '0')}`;
  const corner = random.int(1, 18);
  // All eight candidates are built and their numbers drawn, though only one is picked. Tenths come
  // from whole numbers: a draw of 24 reads as 2.4 seconds.
  const lines = [
    `${a.short}跑出${lap()}，刷新个人最快圈。`,
    `${a.short}在${corner}号弯外线超越${b.short}！`,
    `${a.team.name}召唤${a.short}进站，换上${random.pick(['软胎', '中性胎', '硬胎'])}，用时${random.int(21, 29) / 10}秒。`,
    `<b>${a.short}</b>与${b.short}的差距缩小到${random.int(1, 9) / 10}秒。`,
    `黄旗：${b.short}在${corner}号弯冲出赛道，已经回到赛道上。`,
    `${a.short}第二计时段紫色，${b.short}紧随其后。`,
    `无线电：${a.short}抱怨后轮抓地力不足。`,
    `赛道温度升至${random.int(34, 48)}°C，轮胎衰退开始显现。`,
  ];
  return {
    content: random.pick(lines),
    pic: random.chance(0.25) ? `/img/photo/${random.int(1, 40)}.svg` : '',
    url: random.chance(0.2) ? seasonPage.path : '',
  };
}

/** Chat in the hot line room of a session. */
export function hotLineChat(random: Random, offsetFrom: number, lines: readonly string[]): SeedMessage[] {
  let offset = offsetFrom;
  return lines
    .map((content) => {
      // The step is added first, so even the first message comes after offsetFrom. From -200,
      // draws of 100, 60 and 90 give -100, -40 and 50, and the last is dropped. Offsets only rise,
      // so the filter cuts the tail and leaves no gaps.
      offset += random.int(40, 150);
      return { offset, content, pic: '', url: '', username: random.pick(fans) };
    })
    .filter((entry) => entry.offset < 0);
}

const firstPracticeChat = ['一练开始了，看看新部件灵不灵', '长距离跑得挺稳', '又有人在发夹弯锁死了', '一练的成绩别太当真'];

const secondPracticeChat = ['二练来了，正赛模拟的时间到了', '软胎掉速好快啊', '比一练快了将近一秒', '<b>明天排位</b>有看头了'];

const thirdPracticeChat = [
  '来了来了，三练开始！',
  '这个圈速有点夸张啊',
  '红旗了，心疼机械师',
  '<b>这不是粗体</b>，热线里不支持格式哈哈',
  '排位赛马上就开始了，激动',
  '今天谁拿杆位？我押第一个出场的',
];

/** Chat in the hot line of a practice session on air, by its place in the weekend. */
export function chatOnAir(position: number): readonly string[] {
  // position counts from 0. Whatever lies outside the three lists, such as 3 or -1, gets the third
  // practice's chat.
  return [firstPracticeChat, secondPracticeChat, thirdPracticeChat][position] ?? thirdPracticeChat;
}

export const qualifyingChat = ['排位赛还有半小时', '占个座，等排位', '今天会下雨吗？'];
