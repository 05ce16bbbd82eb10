/**
 * The network-lost page: shown in place of an app's page (or of the login
 * page) that could not be loaded. It learns whose page it stands in for,
 * shows that app's logo and the notice, the load error as text, and retries
 * on its button and when the system says the network is back.
 */
import { field, nexelAction, subscribe } from '../../PageKit/page/apiNexel.js';

const LOGIN_NAME = 'orvix-id';

interface Brand {
  icon: string;
  logo: string;
  /** The logo is drawn at the smaller height. */
  small: boolean;
}

const LUMENOR_NAMES = ['lumenor', 'macro', 'profiles'];
const PRISMEL_NAMES = ['prismel-app', 'audio-visualizer', 'prismel-connect', 'prismel-studio'];

function brandOf(name: string): Brand {
  if (LUMENOR_NAMES.includes(name)) return { icon: 'lumenor-mark.svg', logo: 'lumenor-logo-animated.svg', small: true };
  if (PRISMEL_NAMES.includes(name)) return { icon: 'prismel-mark.svg', logo: 'prismel-logo.svg', small: false };
  return { icon: 'lumenor-mark.svg', logo: 'lumenor-logo.svg', small: false };
}

const element = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Who the page stands in for, once the main process has said. */
let pageName: string | undefined;

function init(name: string): void {
  pageName = name;
  const brand = brandOf(name);
  element<HTMLLinkElement>('icon').href = brand.icon;
  const logo = element<HTMLImageElement>('logo');
  logo.src = brand.logo;
  logo.classList.toggle('small', brand.small);
  const isLogin = name === LOGIN_NAME;
  element('login-body').hidden = !isLogin;
  element('app-body').hidden = isLogin;
}

function showNotice(show: boolean): void {
  element('notice').hidden = !show;
  element('spinner').hidden = show;
}

/** The window comes to the front when it is not shown. */
async function showPage(): Promise<void> {
  const status = await nexelAction({ action: 'getWindowStatus' });
  if (field(status, 'isVisible') === true || pageName === undefined) return;
  await nexelAction({ action: 'focus', windowName: pageName, willShow: true });
}

function showError(data: unknown): void {
  const name = field(data, 'name');
  // The message reaches every page of the window: another tab's failure is not this page's.
  if (typeof name === 'string' && pageName !== undefined && name !== pageName) return;
  element('error').textContent = `Error code: ${String(field(data, 'errorCode'))}, description: ${String(field(data, 'description'))}`;
  void showPage();
}

function retry(): void {
  if (pageName === undefined) return;
  const action = pageName === LOGIN_NAME ? 'checkOrvixIdAvailable' : 'retryWhenPageDown';
  void nexelAction({ action, page: pageName });
}

subscribe('orvix-fallback-channel', (message) => {
  const type = field(message, 'type');
  if (type === 'initFallbackPage') {
    const name = field(field(message, 'data'), 'name');
    if (typeof name === 'string') init(name);
  } else if (type === 'show-no-internet') {
    showNotice(true);
  } else if (type === 'show-loading') {
    showNotice(false);
  }
});
subscribe('tab-message', (message) => {
  if (field(message, 'action') === 'failToLoad') showError(field(message, 'data'));
});
subscribe('async-message', (message) => {
  if (field(message, 'action') === 'appFocus') void showPage();
});
subscribe('networkStatus', (status) => {
  if (field(status, 'isOnline') === true) retry();
});
for (const button of document.querySelectorAll<HTMLButtonElement>('button.retry')) button.addEventListener('click', retry);

void nexelAction({ action: 'getFallbackPageInfo' });
