// Device registration: each start of the feed tells the service that this
// device runs the app. Fire and forget.
import { appendData, sendSigned } from '../app/api';
import { shell } from '../app/shell_link';
import { persistentKey, sysConfig } from '../app/config';

export function initDeviceInfo(): void {
  if (sysConfig.system === 'ios') {
    shell.getStoreValue(persistentKey.start, (token) => sendDeviceInfo(token));
  } else {
    sendDeviceInfo('');
  }
}

export function sendDeviceInfo(token: string | null | undefined): void {
  const signed = appendData(token ? { action: 'device', iostoken: token } : { action: 'device' });
  console.log(`设备信息${signed.deviceId}`);
  sendSigned('GET', '/user', signed).catch(() => {});
}
