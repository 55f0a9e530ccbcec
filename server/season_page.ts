// The season's page of the web site: every race weekend with its days and how
// far it has got, and the newest articles. The seeded articles, reports and
// live commentary link to its weekends.
import { webPagePath } from '../src/contract/web_pages';
import { seconds, type Clock } from './clock';
import { seasonPage } from './links';
import { eventPeriod, matchSince, matchState } from './season';
import type { EventsStore } from './storage/events';
import type { NewsStore } from './storage/news';
import { cardPath, escapeHtml, plainText, previewHead, siteAddress, sitePage, type Site } from './web';

/**
 * Builds the season page's HTML from the two stores and the clock. seasonPageOf lays out the page
 * and asks weekendLines for the schedule, one list item per event. weekendLines reads the clock
 * once, so the starts and states on the schedule all belong to the same second. Text from the
 * stores is escaped where it goes into the markup.
 */
export type SeasonDeps = { events: EventsStore; news: NewsStore; clock: Clock };

const title = '赛季专题';
const description = '全年分站赛程、每站进行到哪一步，以及最新的赛事报道。';

function weekendLines(deps: SeasonDeps): string[] {
  const now = seconds(deps.clock.now());
  const anchor = deps.events.anchor(now);
  const matches = deps.events.matchesByEvent();
  return deps.events.events().map((event, index) => {
    const own = matches.get(event.id) ?? [];
    const starts = own.map((match) => matchSince(match, anchor, now));
    const states = own.map((match) => matchState(match, anchor, now));
    // A live session outranks everything. Cancelled sessions count as finished, so Monaco's
    // dropped practice does not hold its weekend back. The length check is there because every()
    // is true for an empty list.
    const stage = states.includes('LIVE')
      ? '进行中'
      : states.length > 0 && states.every((state) => state === 'CONCLUDED' || state === 'CANCEL')
        ? '已结束'
        : '未开始';
    const circuit = deps.events.circuitOfEvent(event.id)?.name ?? '';
    // Without matches, Math.min() gives Infinity, which makes an invalid date that the formatter
    // throws on. Only starts are compared, so a finish past midnight adds no day.
    const period = starts.length > 0 ? eventPeriod(Math.min(...starts), Math.max(...starts)) : '';
    const facts = [event.country_name, circuit, period, stage].filter((fact) => fact !== '').map(escapeHtml);
    return `<li id="${seasonPage.anchor(index + 1)}"><strong>第${index + 1}站 ${escapeHtml(event.name)}</strong><br>${facts.join(' · ')}</li>`;
  });
}

export function seasonPageOf(deps: SeasonDeps, site: Site): string {
  const articles = deps.news
    .newsPage(null, 10)
    .map(
      (article) =>
        `<li><a href="${escapeHtml(siteAddress(site, webPagePath.news(article.id)))}">${escapeHtml(plainText(article.title))}</a></li>`,
    );
  const head = previewHead({
    title,
    description,
    image: siteAddress(site, cardPath.site),
    url: siteAddress(site, seasonPage.path),
    type: 'website',
  });
  return sitePage(
    title,
    head,
    `<h1>${title}</h1>
<p class="source">${description}</p>
<h2>赛程</h2>
<ul>
${weekendLines(deps).join('\n')}
</ul>
<h2>最新报道</h2>
<ul>
${articles.join('\n')}
</ul>`,
  );
}
