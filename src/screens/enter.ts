// enter: the first screen the shell shows, black, until the device is ready;
// then the tab host with the news feed takes over and this window closes.
import { connectBridge } from '../contract/connect';

const bridge = await connectBridge();

bridge.onDeviceReady(() => {
  bridge.openTabHost('news_list');
  bridge.close();
});
