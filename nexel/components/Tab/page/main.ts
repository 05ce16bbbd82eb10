/**
 * The tab strip page of a tabbed window. It starts only with the page
 * bridge; without it the page stays as it is.
 */
import { windowAction, tabBridge } from './tabApi.js';
import { TabUI } from './tabUI.js';

async function start(): Promise<void> {
  const api = tabBridge();
  if (!api) {
    console.warn('not found apiNexel');
    return;
  }
  const tabUI = new TabUI(String(api.osPlatform ?? ''));
  (window as unknown as { tabUI?: TabUI }).tabUI = tabUI;
  // Messages that arrive while the window version is asked wait for it, in order.
  const early: unknown[] = [];
  let ready = false;
  const unsubscribe = api.response('tab-message', (message: unknown) => {
    if (ready) tabUI.handleMessage(message);
    else early.push(message);
  });
  window.addEventListener('pagehide', () => unsubscribe());
  window.addEventListener('blur', () => tabUI.hideTooltip());
  const version = await windowAction('getWindowVersion');
  if (typeof version === 'string' && version !== '') tabUI.winVer = version;
  ready = true;
  for (const message of early.splice(0)) tabUI.handleMessage(message);
}

void start();
