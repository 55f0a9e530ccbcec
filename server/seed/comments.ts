// Fans' comments under news and replies under forum posts. Texts are stored
// as they go on the wire: escaped rich text.
import { seasonPage } from '../links';
import type { Random } from '../random';
import type { Driver, Team } from './people';
import { fans } from './people';

export type SeedComment = {
  /** Index into the fans. */
  author: number;
  /** Index of an earlier comment of the same list. */
  replyTo: number | null;
  text: string;
  /** Seconds after the commented item. */
  after: number;
  /** Fans (indexes) who lit it; the light count is their number. */
  lights: number[];
};

export type Topic = { driver: Driver; team: Team; place: string };

export type Opener = (topic: Topic, random: Random) => string;

export const newsOpeners: readonly Opener[] = [
  (t) => `${t.driver.short}这场开得太稳了，服气。`,
  () => '策略组这次终于靠谱了一回。',
  (t) => `${t.team.short}的进站又慢了两秒，心累。`,
  () => '熬夜看完直播，值了！',
  (_t, r) => `第${r.int(3, 50)}圈那次超车绝了，回放看了三遍。`,
  () => '安全车出来的时机太微妙了。',
  (t) => `${t.place}的比赛永远不会让人失望。`,
  () => '轮胎衰退比想象中快，后半段完全是在管理比赛。',
  () => '干得漂亮 &amp; 期待下一站！',
  () => '有没有人觉得判罚尺度不太一致？',
  () => '这赛季的竞争太激烈了，前六名差距不到半秒。',
  (t) => `我赌下一站还是${t.driver.short}。`,
  () => '&lt;b&gt;实至名归！&lt;/b&gt;',
  () => `各站日期在这里 &lt;a href=&quot;/web${seasonPage.path}&quot;&gt;点我查看&lt;/a&gt;`,
  () => '现场看台的气氛太好了，明年还来。',
  () => '无线电里那句&quot;我的轮胎没了&quot;笑死我了。',
  (t) => `${t.team.short}今年的车真的有进步。`,
  () => '雨战才是真正的车手试金石。',
  () => '这篇写得很专业，学到了。',
  () => '就差零点几秒，可惜了。',
  (t) => `${t.driver.short}的车载视角看得我手心出汗。`,
  () => '比赛结束我才发现已经凌晨两点了。',
];

export const forumOpeners: readonly Opener[] = [
  () => '楼主说得很有道理，支持一下。',
  () => '同问，坐等大佬解答。',
  () => '我去年去过现场，体验非常好。',
  () => '收藏了，周末慢慢看。',
  () => '这个话题可以聊一整天。',
  (t) => `${t.driver.short}永远的神！`,
  (t) => `${t.team.short}加油，今年一定能多拿分。`,
  () => `补充一点，官方资料里也有说明 &lt;a href=&quot;/web${seasonPage.path}&quot;&gt;赛季专题&lt;/a&gt;`,
  () => '这帖必须顶上去 &amp; 收藏了',
  () => '看完长知识了，谢谢分享。',
  (t) => `我投${t.driver.short}一票。`,
  () => '太真实了，我也是这样的。',
];

const answers: readonly string[] = [
  '同意，关键还是进站时机。',
  '不敢苟同，数据不是这么说的。',
  '哈哈哈说得太对了',
  '其实是轮胎温度的问题，看直播里的胎温图就知道。',
  '下一站见分晓吧。',
  '你说的这点我也注意到了 &amp; 很有道理。',
];

/** count comments, spread over the first span seconds after the item appeared. */
export function commentsFor(random: Random, topic: Topic, count: number, span: number, openers: readonly Opener[]): SeedComment[] {
  const times = Array.from({ length: count }, () => random.int(120, Math.max(180, span))).sort((a, b) => a - b);
  const comments: SeedComment[] = [];
  // Drawn without putting back, so one thread does not repeat itself.
  const pool = random.sample(openers, openers.length);
  const answerPool = random.sample(answers, answers.length);
  for (const after of times) {
    const author = random.int(0, fans.length - 1);
    let replyTo: number | null = null;
    let text: string;
    if (comments.length > 0 && random.chance(0.25)) {
      replyTo = random.int(0, comments.length - 1);
      const target = comments[replyTo] as SeedComment;
      text = `@${fans[target.author]} ${answerPool[comments.length % answerPool.length]}`;
    } else {
      text = (pool[comments.length % pool.length] as Opener)(topic, random);
    }
    const lit = random.chance(0.45) ? random.int(1, random.chance(0.2) ? 30 : 8) : 0;
    const lights = random.sample(
      fans.map((_name, index) => index).filter((index) => index !== author),
      lit,
    );
    comments.push({ author, replyTo, text, after, lights });
  }
  return comments;
}
