// news_setting: who is logged in, the two settings of the app, the update
// check, and the way to log in, register or log out. The user area follows
// the stored user by a poll, so it is right again within a second of coming
// back from the login screen.
import { api } from '../app/api';
import { analytics, type AnalyticsKey } from '../contract/analytics_events';
import { byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import type { Done, Optype } from '../app/paged';
import { screen } from '../app/screen';
import { doanalytics } from '../app/analytics';
import { pageAddress } from '../app/address';
import { goback, openInsitePage } from '../app/navigation';
import { persistentKey, type PersistentKey } from '../app/config';
import { globals } from '../app/globals';
import { mylocalstorage } from '../app/store';
import { readSettings } from '../app/stored_settings';
import { storedUser, trylogout } from '../app/stored_user';
import { shell } from '../app/shell_link';
import { showAlert } from '../app/views';
import { timers } from '../app/timers';
import { ToggleSwitch } from '../widgets/toggle_switch';
import './news_setting.css';

markLoaded();

const usernameLine = byId('username');
const regentry = byId('regentry');
const loginentry = byId('loginentry');
const logoutentry = byId('logoutentry');

let pushSwitch: ToggleSwitch | null = null;
let nopicSwitch: ToggleSwitch | null = null;
let polling = false;

const lifecycle = screen({
  getData,
  pullDown: false,
  // The content shows first: a switch measures its parts to place its knob.
  afterInit: () => {
    // The switches are built once: a box already replaced cannot be replaced again.
    if (!pushSwitch || !nopicSwitch) {
      readSettings();
      const pushBox = byId<HTMLInputElement>('needpush');
      const nopicBox = byId<HTMLInputElement>('nopic');
      pushBox.checked = globals.setting_needpush !== '0';
      nopicBox.checked = globals.setting_nopic === '1';
      pushSwitch = new ToggleSwitch(pushBox, '', '');
      nopicSwitch = new ToggleSwitch(nopicBox, '', '');
      pushSwitch.addListener((on) => storeSetting(persistentKey.needpush, on, on ? 'settingPushOn' : 'settingPushOff'));
      nopicSwitch.addListener((on) => storeSetting(persistentKey.nopic, on, on ? 'settingPictureOn' : 'settingPictureOff'));
    }
    if (!polling) {
      polling = true;
      loopGetData();
    }
  },
});
export const { initPage, success_callback } = lifecycle;

export function mydeviceready(): void {
  initPage();
}

/** Every switch the control reports is stored and reported, also one to the state it had. */
function storeSetting(key: PersistentKey, on: boolean, report: AnalyticsKey<'mySetting'>): void {
  mylocalstorage.set(key, on ? '1' : '0');
  addanalytics(report);
}

/** Shows the stored user, read again now, and the account entries that go with it. */
export function getData(_needclear: boolean, optype: Optype, successcallback?: Done): void {
  const user = storedUser();
  const name = user ? user.username : '您还未登录';
  // Written only when it changes, so the poll does not keep replacing what a screen reader reads.
  if (usernameLine.textContent !== name) usernameLine.textContent = name;
  usernameLine.classList.toggle('logged-out', user === null);
  regentry.hidden = user !== null;
  loginentry.hidden = user !== null;
  logoutentry.hidden = user === null;
  successcallback?.(optype);
}

/** Reloads the user area every second for as long as the screen is open; nothing else of the screen moves. */
export function loopGetData(): void {
  timers.after(1000, () => {
    getData(true, 'refresh');
    loopGetData();
  });
}

export function checkupdate(): void {
  addanalytics('settingTapNewVer');
  shell.checkUpgrade(
    // 0: the shell offers the newer version itself.
    (result) => {
      if (result !== 0) showAlert('目前没有新版本', null, '提示', '返回');
    },
    () => showAlert('检测新版本失败，请重试', null, '提示', '返回'),
  );
}

/** Any reply ends the login on this device, whatever it says; only no reply keeps it. */
export function logout(): void {
  addanalytics('settingTapLogoff');
  const reload = () => getData(true, 'init', success_callback);
  api.get('/user', 'logout', {}).then(
    () => {
      trylogout();
      showAlert('账号已注销', reload, '操作成功', '确认');
    },
    () => showAlert('网络不给力，请重试', reload, '操作失败', '确认'),
  );
}

export function addanalytics(key: AnalyticsKey<'mySetting'>): void {
  doanalytics(analytics.mySetting.evname, key);
}

byId('back').addEventListener('click', goback);
byId('checkupdate').addEventListener('click', checkupdate);
byId('logout').addEventListener('click', logout);
byId('reg').addEventListener('click', () => {
  addanalytics('settingTapReg');
  openInsitePage(pageAddress('news_user', { actiontype: 'reg' }), 0);
});
byId('login').addEventListener('click', () => {
  addanalytics('settingTapLogin');
  openInsitePage(pageAddress('news_user', { actiontype: 'login' }), 0);
});

startScreen({ mydeviceready, teststart: afterLoad(initPage, 0) });
