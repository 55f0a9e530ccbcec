// race_report: the match report, else its preview, else a notice of when it
// starts or that the report is on its way, found by a chain of three requests.
import { api, isSuccessful, type Reply, type ReplyTo } from '../app/api';
import { byId, h } from '../app/dom';
import { Format, serviceDate } from '../app/format';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../frames/match_screen';
import { setMatchIcon } from '../frames/match_tabs';
import { getimg, remeasure, showPicture } from '../app/pictures';
import { richText } from '../widgets/richtext';
import { matchStateNumbers } from '../contract/service_actions';
import './race_report.css';

markLoaded();

/** 1 while the start notice stands in for a report or preview; it decides the first load's scroll height. */
let nodata = 0;

const frame = matchScreen({ tab: 'report', variant: 'r', givenHeight: () => nodata === 1 });
const { matchid, eventname } = frame.params;

const notice = byId('notice');
const noticetext = byId('noticetext');
const article = byId('article');
const reportpicture = byId<HTMLImageElement>('reportpicture');
const reportbody = byId('reportbody');

/** A reply of the chain, with how the screen shows it when it succeeded. */
type Found = Reply & { show: () => void };
type Step = () => Promise<Found>;

// The report, else the preview, else the match itself for the notice.
const steps: Step[] = [
  () => api.get('/event', 'MATCH_REPORT', { matchId: matchid }).then((reply) => ({ ...reply, show: () => showArticle(reply.report) })),
  () =>
    api.get('/event', 'MATCH_FORESIGHT', { matchId: matchid }).then((reply) => ({ ...reply, show: () => showArticle(reply.foresight) })),
  () => api.get('/event', 'SINGLE_MATCH', { matchId: matchid }).then((reply) => ({ ...reply, show: () => showMatch(reply.match) })),
];

/** An unsuccessful reply hands on to the next step, the last one's ends the chain with its code; a request that fails ends it at once. */
function firstFound(at = 0): Promise<Found> {
  return (steps[at] as Step)().then((found) => (isSuccessful(found) || at + 1 === steps.length ? found : firstFound(at + 1)));
}

const lifecycle = frame.screen({ load: { request: () => firstFound(), render: (found) => found.show() } });
export const { mydeviceready, initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

// ---- renderers ----

/** A report or a preview: picture, sanitized body, heading. */
function showArticle(item: ReplyTo<'/event', 'MATCH_REPORT'>['report']): void {
  notice.hidden = true;
  nodata = 0;
  article.hidden = false;
  showPicture(reportpicture, getimg(item.image));
  reportbody.replaceChildren(richText(item.text, { onPicture: remeasure }));
  frame.setHeading();
}

/** The match itself when it has neither report nor preview: the start notice, and the report tab's icon. */
function showMatch(match: ReplyTo<'/event', 'SINGLE_MATCH'>['match']): void {
  const state = match.state;
  nodata = 1;
  showNotice(state, match.since);
  setMatchIcon('r', state === matchStateNumbers.CONCLUDED ? 'CONCLUDED' : '');
  article.hidden = true;
  notice.hidden = false;
}

/** Every run writes the whole notice, so a match moved back into the calendar switches it to the start form. */
function showNotice(state: number, since: unknown): void {
  const day = Format(serviceDate(since), 'MM-dd');
  const upcoming = state === matchStateNumbers.LIVE || state === matchStateNumbers.SCHEDULED;
  notice.classList.toggle('start-form', upcoming && day !== '');
  if (upcoming && day !== '') {
    noticetext.replaceChildren(
      h('span', { class: 'notice-event', text: eventname }),
      '将于',
      h('span', { class: 'notice-date', text: day }),
      '开始',
    );
  } else {
    noticetext.replaceChildren('战报制作中，敬请期待');
  }
}

startScreen({ mydeviceready, teststart: lifecycle.teststart });
