// race_report: the match report, else its preview, else a notice of when it
// starts or that the report is on its way, found by a chain of three requests.
import { api, isSuccessful } from '../app/api';
import { byId, h } from '../app/dom';
import { Format, serviceDate } from '../app/format';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../app/match_screen';
import { setMatchIcon } from '../app/match_tabs';
import type { Done, Fail, Optype } from '../app/paged';
import { getimg, remeasure, showPicture } from '../app/pictures';
import { recordOf } from '../app/records';
import { richText } from '../app/richtext';
import { asText } from '../app/text';
import { matchStateNumbers } from '../contract/service_actions';
import './race_report.css';

markLoaded();

/** 1 while the start notice stands in for a report or preview; it decides the first load's scroll height. */
let nodata = 0;

const frame = matchScreen({ tab: 'report', variant: 'r', initPage, pulldownact, givenHeight: () => nodata === 1 });
const { matchid, eventname } = frame.params;

const notice = byId('notice');
const noticetext = byId('noticetext');
const article = byId('article');
const reportpicture = byId<HTMLImageElement>('reportpicture');
const reportbody = byId('reportbody');

export function mydeviceready(): void {
  frame.mydeviceready();
}

export function initPage(): void {
  getData(true, 'init', success_callback, error_callback);
}

export function pulldownact(): void {
  getData(true, 'refresh', success_callback, error_callback);
}

export function pullupact(): void {}

// An unsuccessful reply hands on to the next step; a request that fails ends the chain.

/** Step 1: the report. */
export function getData(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/event', 'MATCH_REPORT', { matchId: matchid }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        getRespectData(needclear, optype, successcallback, errorcallback);
        return;
      }
      showArticle(reply.report);
      successcallback?.(optype);
    },
    () => errorcallback?.(optype),
  );
}

/** Step 2: the preview. */
export function getRespectData(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/event', 'MATCH_FORESIGHT', { matchId: matchid }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        getMatchData(needclear, optype, successcallback, errorcallback);
        return;
      }
      showArticle(reply.foresight);
      successcallback?.(optype);
    },
    () => errorcallback?.(optype),
  );
}

/** Step 3: the match itself, for the notice. */
export function getMatchData(_needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/event', 'SINGLE_MATCH', { matchId: matchid }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, reply.errorCode);
        return;
      }
      const match = recordOf(reply.match);
      const state = Number(asText(match.state));
      nodata = 1;
      showNotice(state, match.since);
      setMatchIcon('r', state === matchStateNumbers.CONCLUDED ? 'CONCLUDED' : '');
      article.hidden = true;
      notice.hidden = false;
      successcallback?.(optype);
    },
    () => errorcallback?.(optype),
  );
}

export function success_callback(optype: Optype): void {
  frame.success(optype);
}

export function error_callback(optype: Optype, code?: unknown): void {
  frame.error(optype, code);
}

// ---- renderers ----

/** A report or a preview: picture, sanitized body, heading. */
function showArticle(value: unknown): void {
  const item = recordOf(value);
  notice.hidden = true;
  nodata = 0;
  article.hidden = false;
  showPicture(reportpicture, getimg(item.image));
  reportbody.replaceChildren(richText(item.text, { onPicture: remeasure }));
  frame.setHeading();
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

startScreen({ mydeviceready, teststart: frame.teststart });
