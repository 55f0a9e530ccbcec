// news_user: login and registration, the one place the logged-in user is set.
// It returns to the screen that opened it once the user is stored.
import { api, isSuccessful, type ReplyTo } from '../app/api';
import { analytics } from '../contract/analytics_events';
import { byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import type { Optype } from '../app/paged';
import { screen } from '../app/screen';
import { doanalytics } from '../app/analytics';
import { getUrlParam } from '../app/address';
import { goback } from '../app/navigation';
import { accountLimits, isEmail, trimField } from '../contract/validators';
import { refreshContent, turnbackContent } from '../app/content';
import { showAlert } from '../app/views';
import { keepUser, trylogout } from '../app/stored_user';
import { timers } from '../app/timers';
import './news_user.css';

markLoaded();

const actiontype = getUrlParam('actiontype');

const title = byId('title');
const regform = byId<HTMLFormElement>('regform');
const regemail = byId<HTMLInputElement>('regemail');
const regusername = byId<HTMLInputElement>('regusername');
const regpassword = byId<HTMLInputElement>('regpassword');
const regpassword2 = byId<HTMLInputElement>('regpassword2');
const loginform = byId<HTMLFormElement>('loginform');
const loginusername = byId<HTMLInputElement>('loginusername');
const loginpassword = byId<HTMLInputElement>('loginpassword');

/** The form the address names shows at once: there is nothing to load. */
const lifecycle = screen({
  getData: (_needclear, optype) => showpage(actiontype, optype),
  pullDown: false,
});
export const { initPage } = lifecycle;

export function mydeviceready(): void {
  initPage();
}

/** Shows one form and keeps the other's fields as typed. Without a load kind it only re-measures. */
export function showpage(form: string, optype?: Optype): void {
  const reg = form === 'reg';
  regform.hidden = !reg;
  loginform.hidden = reg;
  title.textContent = reg ? '注册' : '登录';
  document.title = title.textContent;
  if (optype !== undefined) {
    lifecycle.success_callback(optype);
    return;
  }
  refreshContent();
  turnbackContent();
}

export function dologin(): void {
  doanalytics(analytics.mySetting.evname, 'loginPageTap');
  const username = loginusername.value;
  const password = loginpassword.value;
  const problem = loginProblem(username, password);
  if (problem !== null) {
    checkFailed(problem);
    return;
  }
  trylogout();
  api.post('/user', 'login', { username: trimField(username), password: trimField(password) }).then((reply) => {
    if (!isSuccessful(reply)) {
      // The service's own reason is not shown: it must not tell a wrong name from a wrong password.
      showAlert('用户名或密码错误，请重新登陆', null, '出错了', '确认');
      return;
    }
    if (!storeUser(reply)) {
      networkFailed();
      return;
    }
    showAlert('登录成功', () => timers.after(100, goback), '恭喜您', '确认');
  }, networkFailed);
}

export function doreg(): void {
  doanalytics(analytics.mySetting.evname, 'regPageTap');
  const email = regemail.value;
  const username = regusername.value;
  const password = regpassword.value;
  const problem = regProblem(email, username, password, regpassword2.value);
  if (problem !== null) {
    checkFailed(problem);
    return;
  }
  trylogout();
  api.post('/user', 'register', { username: trimField(username), password: trimField(password), email: trimField(email) }).then((reply) => {
    if (!isSuccessful(reply)) {
      showAlert(reply.errorMessage || '注册失败，请重试', null, '出错了', '确认');
      return;
    }
    if (!storeUser(reply)) {
      networkFailed();
      return;
    }
    showAlert('注册成功', goback, '恭喜您', '确认');
  }, networkFailed);
}

// ---- checks ----

// Emptiness and lengths are judged on the text as typed, before trimming.
function loginProblem(username: string, password: string): string | null {
  if (username === '') return '请填写用户名';
  if (username.length > accountLimits.username) return '用户名错误';
  if (password === '') return '请填写密码';
  if (password.length > accountLimits.passwordLongest) return '密码过长';
  return null;
}

function regProblem(email: string, username: string, password: string, again: string): string | null {
  if (email === '' || !isEmail(email)) return '请填写正确的邮箱';
  if (username === '') return '请填写用户名';
  if (username.length > accountLimits.username) return '6-15个字符，一个汉字为3个字符';
  if (password === '') return '请填写密码';
  if (password.length < accountLimits.passwordShortest) return '密码长度需在6-20位';
  if (password.length > accountLimits.passwordLongest) return '密码过长';
  if (password !== again) return '两次密码输入不一致';
  return null;
}

function checkFailed(text: string): void {
  showAlert(text, null, '出错了', '关闭');
}

function networkFailed(): void {
  showAlert('网络不给力，请重试', null, '出错了', '确认');
}

/** Both entries or neither: a success without a whole user record is not a login. */
function storeUser(reply: ReplyTo<'/user', 'login'>): boolean {
  const { username, uid: userid } = reply.user;
  if (username === '' || userid === '') return false;
  keepUser({ username, userid });
  return true;
}

// ---- wiring ----

/** Enter moves on to the next field; in the last one it submits the form. */
function wireForm(form: HTMLFormElement, submit: () => void): void {
  const fields = [...form.querySelectorAll('input')];
  fields.forEach((field, index) => {
    const next = fields[index + 1];
    if (!next) return;
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      next.focus();
    });
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit();
  });
}

wireForm(loginform, dologin);
wireForm(regform, doreg);
byId('tologin').addEventListener('click', () => showpage('login'));
byId('toreg').addEventListener('click', () => showpage('reg'));
byId('back').addEventListener('click', goback);

startScreen({ mydeviceready, teststart: afterLoad(initPage, 0) });
