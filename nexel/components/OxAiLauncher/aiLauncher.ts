/**
 * The AI launcher window "ai-services": a frameless overlay made of two
 * views, the header (back and close, with the page bridge) over the whole
 * window and the outside chat service's page (no bridge) below it. The
 * window's own page loads nothing.
 */
import { isWebAddress } from '../../lib/common.js';
import type { FeatureWindowOptions } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, View, WebContents } from '../../platform/shell/types.js';
import { handleBeforeInput } from '../Window/keyboardShortcuts.js';
import { installOpenHandler, makeOpenNewWindowHandler, openedChildWindow } from '../Window/windowOpen.js';
import type { OpenWindow } from '../Window/windowOpen.js';
import {
  AI_HEADER_WINDOW_NAME, aiViewBounds, aiWindowSize, aiZoom, cleanServiceAddress, isChatGptQueryAddress, localHeaderPage,
  offlinePage, reducedUserAgent, servedHeaderAddress, staysInView,
} from './aiLauncherRules.js';

const TRANSPARENT = '#00000000';
const NAME = 'OxAiLauncher';

type FailListener = (event: unknown, code: number, description: string, url: string, isMainFrame?: boolean) => void;

/** The first load failure of the page's main frame (an aborted load is none) loads the local page instead, once. */
function onLoadFailure(page: WebContents, what: string, loadLocal: () => Promise<void>): void {
  let replaced = false;
  const listener: FailListener = (_event, code, description, url, isMainFrame) => {
    if (code === -3 || isMainFrame === false || replaced) return;
    replaced = true;
    log.warn(`${NAME} ${what} failed to load (${code} ${description}): ${urlForLog(url)}, the local page takes its place`);
    loadLocal().catch((e: unknown) => log.warn(`${NAME} local ${what} page failed to load`, e));
  };
  page.on('did-fail-load', listener);
}

function openInBrowser(url: string, why: string): void {
  if (!isWebAddress(url)) {
    log.warn(`${NAME} ${why}: refused, not a web address`);
    return;
  }
  log.info(`${NAME} ${why}: to the system browser ${urlForLog(url)}`);
  shell().desktop.openExternal(url).catch((e: unknown) => log.warn('shell.openExternal %s failed', urlForLog(url), e));
}

function makeHeaderView(win: BrowserWindow, options: FeatureWindowOptions, openWindow: OpenWindow): View {
  const header = shell().createView({ webPreferences: { ...options.webPreferences, backgroundThrottling: false, transparent: true } });
  header.setBackgroundColor(TRANSPARENT);
  const page = header.webContents;
  page.on('dom-ready', () => {
    page.executeJavaScript(`window.name = ${JSON.stringify(AI_HEADER_WINDOW_NAME)};`).catch((e: unknown) => log.warn(`${NAME} header window.name failed`, e));
  });
  onLoadFailure(page, 'header', () => page.loadFile(localHeaderPage()));
  installOpenHandler(page, makeOpenNewWindowHandler(openWindow), openedChildWindow);
  page.on('before-input-event', handleBeforeInput(header, { openDevTool: true }));
  log.info(`${NAME} header view ${header.id} for window ${win.id}`);
  return header;
}

function makeContentView(address: string, zoom: number): View {
  const content = shell().createView({ webPreferences: { backgroundThrottling: false, transparent: true } });
  content.setBackgroundColor(TRANSPARENT);
  const page = content.webContents;
  if (isChatGptQueryAddress(address)) {
    const app = shell().app;
    page.setUserAgent(reducedUserAgent(page.getUserAgent(), { name: app.getName(), version: app.getVersion() }, app.getRuntimeVersion()));
  }
  onLoadFailure(page, 'chat page', () => page.loadFile(offlinePage(), { query: { lang: String(globalNodeVar.lang) } }));
  page.on('did-finish-load', () => page.setZoomFactor(zoom));
  page.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
    if (staysInView(page.getURL(), url)) return;
    event.preventDefault();
    openInBrowser(url, 'navigation off the chat service');
  });
  // An outside page opens no window of the program: web addresses go to the system browser.
  page.setWindowOpenHandler(({ url }) => {
    openInBrowser(url, 'window.open() of the chat page');
    return { action: 'deny' };
  });
  page.on('before-input-event', handleBeforeInput(content, { openDevTool: true }));
  return content;
}

/** Builds the overlay's views once the window and its `winMap` entry exist, and starts their loads. */
export function setupAiLauncherViews(win: BrowserWindow, name: string, url: string, options: FeatureWindowOptions, openWindow: OpenWindow): void {
  log.info(`${NAME} setupAiLauncherViews() window:${win.id} name:${name} ==>`);
  const address = cleanServiceAddress(url);
  const header = makeHeaderView(win, options, openWindow);
  const content = makeContentView(address, aiZoom(options.zoom));
  win.contentView.addChildView(header);
  win.contentView.addChildView(content);
  const entry = globalNodeVar.winMap.get(name);
  if (entry) globalNodeVar.winMap.set(name, { ...entry, childViews: new Map([[header.webContents.id, header], [content.webContents.id, content]]) });
  // A window without a size would hide its views: it takes the size they are laid out for.
  const size = aiWindowSize(options.width, options.height);
  const current = win.getBounds();
  if (current.width <= 0 || current.height <= 0) win.setSize(size.width, size.height);
  const bounds = aiViewBounds(options.width, options.height);
  header.setBounds(bounds.header);
  content.setBounds(bounds.content);
  const served = servedHeaderAddress(options.referrerUrl);
  const headerLoad = served ? header.webContents.loadURL(served) : header.webContents.loadFile(localHeaderPage());
  headerLoad.catch((e: unknown) => log.warn(`${NAME} header load failed`, e));
  content.webContents.loadURL(address).catch((e: unknown) => log.warn(`${NAME} chat page load failed`, e));
  log.info(`${NAME} setupAiLauncherViews() window:${win.id} name:${name} ==><==`);
}
