// race_track: the circuit of the match's event, its track picture and five
// facts. The circuit belongs to the event, so it is asked for by event id.
import { api, isSuccessful, type ReplyTo } from '../app/api';
import { byId } from '../app/dom';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../frames/match_screen';
import type { Done, Fail, Optype } from '../app/paged';
import { getimg, showPicture } from '../app/pictures';
import './race_track.css';

markLoaded();

const frame = matchScreen({ tab: 'track', variant: '', initPage, pulldownact, givenHeight: () => false });
const { eventid } = frame.params;

const trackpicture = byId<HTMLImageElement>('trackpicture');
const facts = {
  name: byId('trackname'),
  turns: byId('trackturns'),
  length: byId('tracklength'),
  record: byId('trackrecord'),
  year: byId('trackyear'),
};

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

/** The circuit is one record: every load replaces what is shown. */
export function getData(_needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/event', 'MATCH_CIRCUIT', { eventId: eventid }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, reply.errorCode);
        return;
      }
      render(reply);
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

function render(reply: ReplyTo<'/event', 'MATCH_CIRCUIT'>): void {
  const circuit = reply.circuit;
  showPicture(trackpicture, getimg(circuit.img));
  frame.setHeading();
  // Each value as the service gives it: 0 and an empty text show as such.
  for (const [name, cell] of Object.entries(facts)) cell.textContent = circuit[name as keyof typeof facts];
}

startScreen({ mydeviceready, teststart: frame.teststart });
