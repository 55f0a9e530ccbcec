// receivenotify: a tapped push; on iOS its content is JSON around the deep link.
import { sysConfig } from '../app/config';
import { pushRouter } from '../frames/push_router';
import './receivenotify.css';

export const { initPage, mydeviceready } = pushRouter({ readsJson: sysConfig.system === 'ios', fromPush: false });
