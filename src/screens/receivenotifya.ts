// receivenotifya: a tapped push whose content is the deep link itself; the
// screen it opens knows it came from a push, and back leads to the feed.
import { pushRouter } from '../frames/push_router';
import './receivenotify.css';

export const { initPage, mydeviceready } = pushRouter({ readsJson: false, fromPush: true });
