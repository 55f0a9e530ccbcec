// race_track: the circuit of the match's event, its track picture and five
// facts. The circuit belongs to the event, so it is asked for by event id.
import { api, type ReplyTo } from '../app/api';
import { byId } from '../app/dom';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../frames/match_screen';
import { getimg, showPicture } from '../app/pictures';
import './race_track.css';

markLoaded();

const frame = matchScreen({ tab: 'track', variant: '', givenHeight: () => false });
const { eventid } = frame.params;

const trackpicture = byId<HTMLImageElement>('trackpicture');
const facts = {
  name: byId('trackname'),
  turns: byId('trackturns'),
  length: byId('tracklength'),
  record: byId('trackrecord'),
  year: byId('trackyear'),
};

/** The circuit is one record: every load replaces what is shown. */
const lifecycle = frame.screen({
  load: { request: () => api.get('/event', 'MATCH_CIRCUIT', { eventId: eventid }), render },
});
export const { mydeviceready, initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

// ---- renderers ----

function render(reply: ReplyTo<'/event', 'MATCH_CIRCUIT'>): void {
  const circuit = reply.circuit;
  showPicture(trackpicture, getimg(circuit.img));
  frame.setHeading();
  // Each value as the service gives it: 0 and an empty text show as such.
  for (const [name, cell] of Object.entries(facts)) cell.textContent = circuit[name as keyof typeof facts];
}

startScreen({ mydeviceready, teststart: lifecycle.teststart });
