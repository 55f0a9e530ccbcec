// The seeded news: stories around each weekend of the season, written from
// the invented results, plus a few stories about the season as a whole.
import type { Random } from '../random';
import { currentWeekend, raceOffset, resultOf, weekends, type Result, type Weekend } from './calendar';
import { seasonPage } from '../links';
import { analysts, drivers, teams, type Driver, type Team } from './people';

/**
 * title, summary and body are plain strings built here; some titles hold entities such as &quot;,
 * so they are written as HTML text too. Only a race story has a key, because only race stories are
 * linked to by others.
 */
export type Story = {
  title: string;
  summary: string;
  /** HTML: paragraphs, links and pictures by /img/ path. */
  body: string;
  /** Seconds relative to the seeding time; always in the past. */
  offset: number;
  highlights: number;
  /** Names the comments may talk about. */
  about: { driver: Driver; team: Team; place: string };
  /** Stories the headline carousel may point at. */
  role?: 'race' | 'preview' | 'rookie';
  /** The name later stories' links give this one. */
  key?: string;
};

const hour = 3600;
const day = 24 * hour;

/** A summary that must keep an exact length, because the feed cuts at a fixed count. */
function exactly(text: string, length: number): string {
  // length counts each Chinese character and punctuation mark in these summaries as one, so the
  // comma and the full stop are part of the 24 or 25. Throwing stops the seeding at the edited
  // text instead of storing a summary of another length.
  if (text.length !== length) throw new Error(`summary of ${text.length} characters, wanted ${length}: ${text}`);
  return text;
}

function paragraphs(...texts: string[]): string {
  // A text that starts with a tag is taken as a finished block and passes unchanged, which is how
  // photo, byline, the table and the details element get in without a second p around them. A
  // sentence must therefore not begin with a link or other inline tag, or it would lose its
  // paragraph. For example, 'a' and '<p>b</p>' give '<p>a</p><p>b</p>'.
  return texts.map((text) => (text.startsWith('<') ? text : `<p>${text}</p>`)).join('');
}

function photo(random: Random, alt: string): string {
  // The p around the picture is needed here, since paragraphs leaves a text that begins with a tag
  // as it is.
  return `<p><img src="/img/photo/${random.int(1, 40)}.svg" alt="${alt}"></p>`;
}

/** A link to a race weekend (0 for the first) on the season's page, on the service's host. */
function roundLink(index: number, text: string): string {
  // Takes the index, not the weekend, and adds one because the page counts rounds from 1: index 4
  // links to round 5.
  return `<a href="/web${seasonPage.round(index + 1)}">${text}</a>`;
}

function seasonLink(text: string): string {
  return `<a href="/web${seasonPage.path}">${text}</a>`;
}

/** What a link to an earlier story holds until the seed knows that story's id. */
export const storyAddress = (key: string) => `{{story:${key}}}`;

function storyLink(key: string, text: string): string {
  // The key has to belong to a story in the same list, or there is no id to put in place of the
  // marker. The stories that use this are dated later than the race story they point at, so in the
  // oldest-first list the target comes before its links.
  return `<a href="${storyAddress(key)}">${text}</a>`;
}

function byline(random: Random): string {
  return `<p>（${random.pick(analysts)}）</p>`;
}

const interviewQuotes = [
  '我们离冠军只差一点点',
  '赛车的平衡终于找回来了',
  '这是我本赛季最满意的一站',
  '下一站我们会更强',
  '轮胎衰退比预想的快',
];
const parts = ['前翼', '底板', '侧箱', '尾翼', '前悬挂', '刹车导流罩'];
const offences = ['多次超出赛道界限', '不安全释放', '维修区超速', '引发碰撞'];
const lessons = ['进站节奏仍需提速', '直道速度是最大短板', '轮胎窗口把握精准', '双车积分达成目标'];

/**
 * Builds the eight stories of a weekend already raced, from tickets three days before the race to
 * the review two days after it. All of them read the same result, so names, gaps and counts agree
 * between stories. index must be the weekend's place in the calendar, as it sets the dates, the
 * round links and the key.
 */
function weekendStories(random: Random, weekend: Weekend, index: number, result: Result): Story[] {
  // Every offset below is counted from this one. The last story comes 50 hours after the race, so
  // the offsets are all in the past only if the race is more than 180000 seconds back.
  const race = raceOffset(index);
  // The cast claims three drivers without checking, so the result's order must hold at least that
  // many; the titles read all three names.
  const [first, second, third] = result.order as [Driver, Driver, Driver];
  const { pole, fastestLap } = result;
  const { circuit } = weekend;
  // Positions two to eight, so the winner is never the one who speaks of losing a place at the
  // start and chasing ever since.
  const talker = random.pick(result.order.slice(1, 8));
  const upgraded = random.pick(teams);
  // Positions five to eighteen. Leaving out the first four keeps a penalty from contradicting the
  // podium that the race story reports. The driver may still be the same one as talker, as the two
  // ranges overlap.
  const penalised = random.pick(result.order.slice(4, 18));
  const reviewed = random.pick(teams);
  // Drawn once and kept, because the title and the body of the penalty story both state it.
  const penalty = random.pick([5, 10]);
  const raceTitle = random.pick([
    `${first.short}${weekend.short}称雄，${second.short}、${third.short}同登领奖台`,
    `${weekend.name}：${first.short}领先${result.winningMargin}秒冲线夺冠`,
    `${first.short}在${weekend.short}上演逆转，拿下分站冠军`,
  ]);
  // Compares driver objects, not names, so pole and the winner must come from the same list of
  // drivers. When they differ, the text has the winner pass the pole sitter after the first stops;
  // when they are the same, it tells of a lead from the start.
  const start =
    pole === first
      ? `${first.name}从杆位起步，几乎领跑了全部圈次。`
      : `杆位发车的${pole.name}起步稳健，但${first.short}在第一轮进站后完成反超，此后再没有让出领先位置。`;

  // The array is evaluated from top to bottom, so the order of the stories is also the order of
  // their draws from random; moving or adding one changes the values of those after it. It does
  // not decide the order in the feed, which newsStories sorts by offset. Where a team is the
  // subject, about takes its first driver in the list, or the race winner if it has none.
  return [
    {
      title: `${weekend.country}车迷热情高涨，${weekend.short}站门票提前售罄`,
      summary: `${circuit.name}三天门票全部售出，主办方增开了夜间巴士线路。`,
      body: paragraphs(
        `距离${weekend.name}开赛还有三天，${circuit.city}的酒店入住率已接近饱和。主办方表示，今年的三天通票在开售当周便全部售出。`,
        `为缓解交通压力，赛道与市区之间增开了夜间巴士，观众也可以提前在${roundLink(index, '赛季专题')}中查看本站各节比赛的日期。`,
        photo(random, `${weekend.short}看台`),
        byline(random),
      ),
      offset: race - 3 * day,
      highlights: random.int(5, 80),
      about: { driver: random.pick(drivers), team: random.pick(teams), place: circuit.name },
    },
    {
      title: `${upgraded.short}在${weekend.short}站启用新款${random.pick(parts)}`,
      summary: `技术检查文件显示，${upgraded.name}本站带来了三项空气动力学更新，其中一项针对高速弯的稳定性。`,
      body: paragraphs(
        `根据赛前公布的技术检查文件，${upgraded.name}为${weekend.name}准备了三项更新，重点在于改善赛车在高速弯中的稳定性。`,
        `领队${upgraded.principal}表示，新部件在风洞中的数据令人鼓舞，但真正的考验要等到周五的练习赛。本站各节比赛的日期见${roundLink(index, '赛季专题')}。`,
        photo(random, '新部件'),
        `${circuit.name}全长${circuit.lengthKm}，共有${circuit.corners}个弯角，对下压力和机械抓地力都有很高要求。`,
        byline(random),
      ),
      offset: race - 2 * day - 5 * hour,
      highlights: random.int(10, 120),
      about: { driver: drivers.find((d) => d.team === upgraded) ?? first, team: upgraded, place: circuit.name },
    },
    {
      title: `${pole.short}夺得${weekend.short}站杆位，领先${result.poleGap}秒`,
      summary: `排位赛最后一节，${pole.short}在最后一次飞驰圈中刷新最快成绩。`,
      body: paragraphs(
        `${weekend.name}排位赛在${result.weather}的天气中进行。前两节比赛各队差距极小，直到最后一节，${pole.name}才在最后一次飞驰圈中拉开差距。`,
        `他以${result.poleGap}秒的优势力压对手，为${pole.team.name}拿到本站杆位。“最后一圈我几乎把所有东西都押上了。”${pole.short}在赛后说。`,
        photo(random, '排位赛'),
        byline(random),
      ),
      offset: race - day + 2 * hour,
      highlights: random.int(30, 200),
      about: { driver: pole, team: pole.team, place: circuit.name },
    },
    {
      title: raceTitle,
      summary: `${first.name}为${first.team.name}拿下${weekend.name}冠军，${second.short}和${third.short}分列二三位。`,
      body: paragraphs(
        `${circuit.city}的正赛在${result.weather}的条件下开始。${start}`,
        `全场共出现${result.safetyCars}次安全车，完成${result.overtakes}次超车。${second.short}在最后十圈不断逼近，但始终没能进入DRS范围，最终以${result.winningMargin}秒之差屈居第二，${third.short}获得季军。`,
        photo(random, `${weekend.short}正赛`),
        `${fastestLap.short}在比赛末段换上新胎，跑出了全场最快圈。全年各站的进度见${roundLink(index, '赛季专题')}。`,
        `${first.team.principal}赛后表示：“我们在策略上做对了每一个决定，这场胜利属于工厂里的每一个人。”`,
        byline(random),
      ),
      offset: race + 2 * hour + 30 * 60,
      highlights: random.int(120, 480),
      about: { driver: first, team: first.team, place: circuit.name },
      role: 'race',
      key: `race-${index}`,
    },
    {
      title: `${penalised.short}因${random.pick(offences)}被罚${penalty}秒`,
      summary: `赛会干事赛后审议了录像，${penalised.short}的名次因此下滑。`,
      body: paragraphs(
        `${weekend.name}结束后，赛会干事审议了多段车载录像，认定${penalised.name}违反了体育规则，判罚${penalty}秒。`,
        `${penalised.team.name}表示尊重判罚，但会向赛会提交补充说明。比赛经过见${storyLink(`race-${index}`, '正赛报道')}。`,
        byline(random),
      ),
      offset: race + 4 * hour,
      highlights: random.int(5, 90),
      about: { driver: penalised, team: penalised.team, place: circuit.name },
    },
    {
      title: `${talker.short}：&quot;${random.pick(interviewQuotes)}&quot;`,
      summary: `${talker.name}赛后在混采区谈到了比赛中的关键时刻，以及车队下一站的目标。`,
      body: paragraphs(
        `“今天的比赛很艰难。”${talker.name}在混采区说，“开局我们失去了一个位置，之后一直在追。”`,
        `谈到下一站，他认为赛车的基础还在：“我们知道问题在哪里，工程师们已经在准备方案了。”`,
        photo(random, talker.short),
        byline(random),
      ),
      offset: race + 6 * hour,
      highlights: random.int(20, 160),
      about: { driver: talker, team: talker.team, place: circuit.name },
    },
    {
      title: random.chance(0.5)
        ? `数据盘点：${weekend.short}站超车&amp;进站全记录`
        : `数据盘点：${weekend.short}站${result.overtakes}次超车`,
      summary: `${result.overtakes}次超车、${result.pitStops}次进站、${result.safetyCars}次安全车，用数字回顾${weekend.name}。`,
      body: paragraphs(
        `${weekend.name}共完成${result.overtakes}次超车，全场${result.pitStops}次进站，最快的一次换胎不到2.2秒。`,
        `${fastestLap.short}跑出全场最快圈；本站${circuit.laps}圈的比赛距离${circuit.raceDistance}。比赛经过见${storyLink(`race-${index}`, '正赛报道')}。`,
        photo(random, '数据'),
        byline(random),
      ),
      offset: race + day + 3 * hour,
      highlights: random.int(10, 100),
      about: { driver: fastestLap, team: fastestLap.team, place: circuit.name },
    },
    {
      title: `${reviewed.short}复盘${weekend.short}站：${random.pick(lessons)}`,
      summary: `${reviewed.principal}在车队例行发布会上总结了本站得失。`,
      body: paragraphs(
        `${reviewed.name}领队${reviewed.principal}在赛后例行发布会上逐项总结了${weekend.name}的得失。`,
        `他表示，车队会在下一站之前完成模拟器测试，并根据${weekend.short}站的数据调整赛车设定。`,
        byline(random),
      ),
      offset: race + 2 * day + 2 * hour,
      highlights: random.int(5, 70),
      about: { driver: drivers.find((d) => d.team === reviewed) ?? first, team: reviewed, place: circuit.name },
    },
  ];
}

/**
 * Makes the five stories that lead up to the weekend under way. Their offsets are fixed distances
 * from the seeding time, from three days to three hours before it, and do not follow the
 * calendar's session times. The round link uses currentWeekend, so the weekend passed in has to be
 * that one.
 */
function currentStories(random: Random, weekend: Weekend): Story[] {
  const { circuit } = weekend;
  const quickest = random.pick(drivers.slice(0, 8));
  // Taken from the eight drivers after the group that quickest comes from, so the practice story
  // cannot name one driver as both the leader and the surprise.
  const second = random.pick(drivers.slice(8, 16));
  // Takes the team from the driver, so the two names offered to the comments belong together.
  const about = (driver: Driver) => ({ driver, team: driver.team, place: circuit.name });
  // quickest leads in both practice stories, so they agree with each other. The second one's
  // summary is fixed text that names Montreal and must be 24 characters long; if the current
  // weekend moves to another place, the new wording has to keep that length.
  return [
    {
      title: `前瞻：${weekend.name}，谁能驯服${circuit.name}？`,
      summary: `${circuit.lengthKm}、${circuit.corners}个弯、${circuit.laps}圈，${circuit.name}的长直道和重刹车区将再次考验各队。`,
      body: paragraphs(
        `${circuit.name}于${circuit.firstGrandPrix}年首次举办大奖赛。赛道由长直道和重刹车区组成，对刹车冷却和牵引力要求极高。`,
        `赛道单圈纪录为${circuit.lapRecord}。本站正赛共${circuit.laps}圈，总距离${circuit.raceDistance}。`,
        photo(random, circuit.name),
        `本站各节比赛的日期见${roundLink(currentWeekend, '赛季专题')}。`,
        byline(random),
      ),
      offset: -3 * day,
      highlights: random.int(40, 150),
      about: about(random.pick(drivers)),
      role: 'preview',
    },
    {
      title: `一练：${quickest.short}领跑，${second.short}意外进入前三`,
      summary: `第一次练习赛，各队以长距离测试为主，${quickest.short}的最快圈领先半秒。`,
      body: paragraphs(
        `${weekend.name}第一次练习赛在凉爽的天气中进行。${quickest.name}在练习赛后段用软胎跑出最快圈。`,
        `${second.name}的表现出人意料，他所在的${second.team.name}本站带来了全新的底板。`,
        byline(random),
      ),
      offset: -2 * day + 3 * hour + 20 * 60,
      highlights: random.int(20, 90),
      about: about(quickest),
    },
    {
      title: `二练：长距离模拟显示${quickest.team.short}仍握有优势`,
      summary: exactly('蒙特利尔周末天气多变，各支车队都已备好雨胎应对。', 24),
      body: paragraphs(
        `第二次练习赛中，多数车队进行了长距离模拟。${quickest.team.name}的双车在中性胎上的衰退最小。`,
        `天气预报显示排位赛当天有降雨可能，各队都在为不同天气准备设定。`,
        photo(random, '练习赛'),
        byline(random),
      ),
      offset: -2 * day + 7 * hour,
      highlights: random.int(20, 90),
      about: about(quickest),
    },
    {
      title: '维修区限速下调，车队重新计算进站策略',
      summary: exactly('维修区通道限速下调，各队需要重新计算每次进站损失。', 25),
      body: paragraphs(
        `赛事总监在车队经理会议上宣布，本站维修区通道的限速由每小时80公里下调至60公里。`,
        `这意味着每次进站的时间损失将增加约两秒，单停与两停策略之间的取舍因此变得更加微妙。`,
        byline(random),
      ),
      offset: -day + 2 * hour,
      highlights: random.int(10, 60),
      about: about(random.pick(drivers)),
    },
    {
      title: `排位赛前瞻：${circuit.name}的杆位有多重要？`,
      summary: '长直道给了后车机会，但杆位依然是最稳妥的开局。',
      body: paragraphs(
        `在${circuit.name}，超车并不罕见，长直道末端的重刹车区是主要的超车点。`,
        `即便如此，排位赛的位置依然关键：起步后的第一个弯角经常决定前几圈的格局。`,
        byline(random),
      ),
      offset: -3 * hour,
      highlights: random.int(10, 80),
      about: about(random.pick(drivers)),
    },
  ];
}

function seasonStories(random: Random): Story[] {
  // Found by short name, with the thirteenth driver as the fallback. The summary of the rookie
  // story and one video title spell the name out as fixed text, so a change of name among the
  // drivers has to be made there as well.
  const rookie = drivers.find((d) => d.short === '林子昂') ?? (drivers[12] as Driver);
  // These stories belong to no weekend, so the place is the paddock instead of a circuit.
  const about = (driver: Driver) => ({ driver, team: driver.team, place: '围场' });
  // Eleven stories between 88 and 9 days old, not written in order of date. The contract story
  // joins teams[3] with drivers[6], while its about takes the team from the driver, so the order
  // of both lists matters: that driver has to exist and should drive for that team. The table and
  // the details element are separate texts starting with a tag, because a table cannot stand
  // inside a p.
  return [
    {
      title: '新赛季技术规则要点：更窄的赛车&amp;更轻的车身',
      summary: '新规则下赛车宽度缩减十厘米，最低重量下调三十公斤，主动空气动力学首次登场。',
      body: paragraphs(
        '新技术规则的核心是让赛车更小、更轻、更容易跟车。赛车宽度缩减十厘米，轴距缩短，最低重量下调三十公斤。',
        `主动空气动力学装置允许车手在直道上降低阻力，取代现有的DRS。新规则下的全年赛程见${seasonLink('赛季专题')}。`,
        photo(random, '新规则'),
        byline(random),
      ),
      offset: -88 * day,
      highlights: random.int(100, 300),
      about: about(random.pick(drivers)),
    },
    {
      title: `${rookie.short}：&quot;来到这个围场，是我从小的梦想&quot;`,
      summary: exactly('新秀林子昂连续三站拿分，成为本赛季最大惊喜之一。', 24),
      body: paragraphs(
        `${rookie.name}是本赛季唯一的新秀。从卡丁车到方程式赛车，他用了十二年才走进这个围场。`,
        '“第一次坐进赛车的时候，我的手一直在抖。”他笑着说，“现在我只想着下一个弯角。”',
        photo(random, rookie.short),
        byline(random),
      ),
      offset: -40 * day,
      highlights: random.int(150, 400),
      about: about(rookie),
      role: 'rookie',
    },
    {
      title: '赛季半程积分榜：三人争冠格局成形',
      summary: exactly('赛季过半，积分榜前三名之间的差距已经缩小到十分。', 24),
      body: paragraphs(
        '赛季过半，积分榜前三名之间的差距已经缩小到十分，车队积分榜同样<ruby>胶着<rp>（</rp><rt>jiāo zhuó</rt><rp>）</rp></ruby>。',
        `接下来的高速赛道将更有利于直道速度出色的赛车。全年各站的进度见${seasonLink('赛季专题')}。`,
        '<table><caption>正赛前五名的积分</caption><colgroup><col span="1"><col span="5"></colgroup>' +
          '<thead><tr><th>名次</th><th>1</th><th>2</th><th>3</th><th>4</th><th>5</th></tr></thead>' +
          '<tbody><tr><th>积分</th><td>25</td><td>18</td><td>15</td><td>12</td><td>10</td></tr></tbody></table>',
        '<details><summary>积分相同怎么排？</summary><p>先比较分站冠军的次数，再比较亚军的次数，依此类推。</p></details>',
        byline(random),
      ),
      offset: -11 * day,
      highlights: random.int(60, 200),
      about: about(random.pick(drivers)),
    },
    {
      title: '赛道界限监测系统升级，判罚将更及时',
      summary: exactly('赛事总监宣布从下一站起启用全新的赛道界限监测系统。', 25),
      body: paragraphs(
        '新的监测系统结合了地感线圈和高速摄像机，能够在数秒内判断车辆是否越过赛道白线。',
        '赛事总监表示，这将减少赛后判罚，让观众在比赛中就能知道最终名次。',
        byline(random),
      ),
      offset: -9 * day,
      highlights: random.int(20, 90),
      about: about(random.pick(drivers)),
    },
    {
      title: `${teams[3]?.short ?? '蓝鲸'}车队宣布与${drivers[6]?.short ?? '拉森'}续约至2028年`,
      summary: `这份为期三年的新合同让双方的合作延续到下一个规则周期，车队称这是“最自然的决定”。`,
      body: paragraphs(
        `${teams[3]?.name ?? '蓝鲸车队'}今天宣布，与${drivers[6]?.name ?? '西奥·拉森'}完成续约，新合同为期三年。`,
        '车队领队表示，稳定的车手阵容是应对新规则周期的重要基础。',
        byline(random),
      ),
      offset: -30 * day,
      highlights: random.int(50, 220),
      about: about(drivers[6] as Driver),
    },
    {
      title: '轮胎供应商公布下半赛季配方选择',
      summary: '高速赛道将使用最硬的三种配方，街道赛则会引入全新的超软胎。',
      body: paragraphs(
        '轮胎供应商公布了下半赛季各站的配方选择：高速赛道使用最硬的三种配方，街道赛引入全新的超软胎。',
        '新配方在去年的赛后测试中完成了超过三千公里的验证。',
        photo(random, '轮胎'),
        byline(random),
      ),
      offset: -20 * day,
      highlights: random.int(10, 90),
      about: about(random.pick(drivers)),
    },
    {
      title: '电竞系列赛开打，五名车手亲自上阵',
      summary: '虚拟赛季共八站，首站在模拟器版的银石赛道进行。',
      body: paragraphs(
        '本赛季的电竞系列赛共八站，五名现役车手报名参赛。首站在模拟器版的银石赛道进行。',
        '每站比赛都在周末晚间直播。',
        byline(random),
      ),
      offset: -26 * day,
      highlights: random.int(10, 70),
      about: about(random.pick(drivers)),
    },
    {
      title: '安全车规则微调：重新起步将提前一圈通知',
      summary: '新规要求赛事控制在安全车进站前一整圈通知各队，车手有更多时间为轮胎升温。',
      body: paragraphs(
        '根据本周公布的体育规则修订，安全车结束前，赛事控制必须提前一整圈通过无线电通知所有车队。',
        '车手们普遍欢迎这一变化：“多一圈时间，就能把轮胎和刹车的温度带回来。”',
        byline(random),
      ),
      offset: -60 * day,
      highlights: random.int(20, 90),
      about: about(random.pick(drivers)),
    },
    {
      title: '车手委员会呼吁延长夏季休赛期',
      summary: '赛历越来越长，车手委员会希望为车队工作人员争取更多休息时间。',
      body: paragraphs(
        '车手委员会在最新的公开信中表示，赛历扩张让车队工作人员每年有超过两百天在路上。',
        '委员会建议将夏季休赛期延长一周，并在连续三站的背靠背比赛之后安排固定休息。',
        byline(random),
      ),
      offset: -35 * day,
      highlights: random.int(30, 120),
      about: about(random.pick(drivers)),
    },
    {
      title: '围场开放日：车迷可以近距离参观车库',
      summary: '每站周四下午，持票观众可以预约进入维修区，看机械师练习进站。',
      body: paragraphs(
        '从本赛季起，每站周四下午设有围场开放日，持三天通票的观众可以提前预约，进入维修区参观。',
        `各站的日期见${seasonLink('赛季专题')}，每场名额有限。`,
        photo(random, '开放日'),
        byline(random),
      ),
      offset: -16 * day,
      highlights: random.int(40, 140),
      about: about(random.pick(drivers)),
    },
    {
      title: '围场故事：凌晨四点的维修区',
      summary: '比赛日前夜，机械师们在车库里度过了又一个不眠之夜，只为在规定时间内完成换件。',
      body: paragraphs(
        '凌晨四点，维修区依然灯火通明。宵禁规则让每支车队每个赛季只有少数几次加班的机会。',
        '“我们用秒表计算每一个螺丝。”一位首席机械师说。',
        photo(random, '维修区'),
        byline(random),
      ),
      offset: -50 * day,
      highlights: random.int(40, 160),
      about: about(random.pick(drivers)),
    },
  ];
}

/** All stories of the season, oldest first. */
export function newsStories(random: Random): { stories: Story[]; results: Map<number, Result> } {
  // Keyed by the weekend's index from 0 and filled only for weekends already raced, so a lookup
  // for the current or a later one gives undefined.
  const results = new Map<number, Result>();
  const stories: Story[] = [];
  weekends.forEach((weekend, index) => {
    // Past weekends get a result and its stories, the current one only its previews, and later
    // ones nothing. With currentWeekend at 8, indexes 0 to 7 give 64 stories, the current weekend
    // 5 and the season 11, which makes 80.
    if (index < currentWeekend) {
      // Drawn once for each weekend and also handed back to the caller, so that other texts about
      // the same race can use these numbers. Calling resultOf again would draw a different
      // outcome.
      const result = resultOf(random);
      results.set(index, result);
      stories.push(...weekendStories(random, weekend, index, result));
    } else if (index === currentWeekend) {
      stories.push(...currentStories(random, weekend));
    }
  });
  // Added last, so these stories' draws come after those of all the weekends, and a change in
  // their text or number leaves the results above as they were.
  stories.push(...seasonStories(random));
  // The stories were added by weekend and then by season, so their dates are mixed until this
  // sort. Offsets are negative, and ascending order puts the most negative, the oldest, first: -88
  // days comes before -3 hours. Stories with equal offsets keep the order in which they were
  // added.
  stories.sort((a, b) => a.offset - b.offset);
  return { stories, results };
}
