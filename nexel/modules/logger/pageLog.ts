/**
 * Page log capture: every page's console output, uncaught errors and
 * rejections, and the events of its frames, each frame in a log of its own
 * under `Logs/` (keyed by the frame's address, see `getLogKey`).
 *
 * Pages send their console calls on the one-way channel "console-collection"
 * (the console hook does that in every document of a tracked page) and
 * "close-iframe" when an inner frame goes for good. Windows, tabs and views
 * are tracked from their creation (`initLogger`); their owners report closes
 * (`onWebClose`) and notable events (`addWebEventLog`). The final quit awaits
 * `saveLoggerBeforeQuit`, which writes and closes every page log.
 */
import path from 'node:path';
import { folders } from '../../constants.js';
import { logRateLimiter } from '../../base/logRate.js';
import { urlForLog } from '../../base/logMask.js';
import { hasSwitch, textValue } from '../../base/parseCmdParams.js';
import type { CmdArgs } from '../../base/parseCmdParams.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { settings } from '../../settings.js';
import { errorText } from '../../lib/common/texts.js';
import { registerMessageChannel } from '../../lib/requestChannel.js';
import { shell } from '../../platform/registry.js';
import { PAGE_EVENT_NAMES } from '../../platform/shell/types.js';
import type { IpcMainEvent, WebContents } from '../../platform/shell/types.js';
import { captureException } from '../sentry/crashReporting.js';
import { captureSet, consoleHookScript } from './consoleHook.js';
import { PageFrames } from './pageFrames.js';
import { pageLogLine, WebLogWriter } from './webLogWriter.js';
import type { PageLogLevel } from './webLogWriter.js';

export { getLogKey } from './pageLogKey.js';

/** The console names a page may send, and the level each is written at. */
const CONSOLE_LEVELS = new Map<unknown, PageLogLevel>([['debug', 'debug'], ['info', 'info'], ['log', 'info'], ['warn', 'warn'], ['error', 'error']]);

/**
 * The page events a tracked page's logs record: all of the shell's, except
 * input (a line per key stroke would record the rhythm of what the person
 * types) and console messages (the console hook already sends each of them).
 */
const LOGGED_EVENTS = PAGE_EVENT_NAMES.filter((name) => name !== 'before-input-event' && name !== 'console-message');

/** Lines of frames the page log does not follow: a few warnings per page process and minute. */
const giveUpLines = logRateLimiter({ lines: 5, windowMs: 60_000, maxKeys: 1000 });

interface PageLogState {
  writer: WebLogWriter;
  frames: PageFrames;
  /** The console hook's script; none when `--web-log-level` switched page logs off. */
  hook: string | undefined;
  tracked: WeakSet<WebContents>;
}

let state: PageLogState | undefined;
/** The shells whose channels lead here (once each: the handlers read the current state). */
const channelsOn = new WeakSet<object>();

/**
 * Sets the machinery up once at start: the writer and its rounds, the console
 * hook built from `--web-log-level` and `--web-log-stream-to-console`, and
 * the two one-way channels.
 */
export function loadPageLog(cmdArgs: CmdArgs = {}): void {
  void state?.writer.dispose();
  const level = hasSwitch(cmdArgs, 'web-log-level') ? textValue(cmdArgs, 'web-log-level') ?? '' : undefined;
  const capture = captureSet(level);
  if (!capture) log.info(`[userLogger] page logs are off (--web-log-level=${level ?? ''})`);
  const writer = new WebLogWriter({ dirname: path.join(folders().userDataDir, 'Logs'), maxPageLogFiles: () => settings().pageLogMaxFiles });
  writer.start();
  state = {
    writer,
    frames: new PageFrames(writer),
    hook: capture && consoleHookScript({ capture, passThrough: hasSwitch(cmdArgs, 'web-log-stream-to-console') }),
    tracked: new WeakSet(),
  };
  const ipc = shell().ipcMain;
  if (channelsOn.has(ipc)) return;
  channelsOn.add(ipc);
  registerMessageChannel('console-collection', (event, list) => onConsoleCollection(event, list));
  registerMessageChannel('close-iframe', (event) => onCloseIframe(event));
}

/** The sender as the page log names it: the page process and the frame's address. */
function senderOf(event: IpcMainEvent): { processId: number; senderFrame: { url: string | undefined } } {
  const frame = event.senderFrame;
  return { processId: frame?.processId ?? event.sender.getProcessId(), senderFrame: { url: frame?.url } };
}

function onConsoleCollection(event: IpcMainEvent, list: unknown): void {
  try {
    if (!Array.isArray(list)) return;
    const level = CONSOLE_LEVELS.get(list[0]);
    if (!level) return;
    onWebLog(senderOf(event), level, list.slice(1).map((part) => (typeof part === 'string' ? part : String(part))).join(' '));
  } catch (e) {
    log.error('[userLogger][onWebLog] Exception:', errorText(e));
  }
}

function onCloseIframe(event: IpcMainEvent): void {
  const { processId, senderFrame } = senderOf(event);
  if (!state || senderFrame.url === undefined) return;
  state.frames.closeIframe(processId, senderFrame.url).catch((e: unknown) => log.error('[userLogger][close-iframe] Exception:', errorText(e)));
}

/** Caches one console line of a frame; dropped after the quit step and for frames the page log does not follow. */
export function onWebLog(sender: unknown, level: PageLogLevel, message: string, time: number = runtime.now()): void {
  try {
    if (!state || state.writer.isQuited) return;
    if (!sender || typeof sender !== 'object') {
      log.warn('[userLogger][onWebLog] Invalid event object:', typeof sender);
      return;
    }
    const { processId, senderFrame } = sender as { processId?: unknown; senderFrame?: { url?: unknown } | null };
    if (typeof processId !== 'number') {
      log.warn('[userLogger][onWebLog] Missing or invalid processId:', processId);
      return;
    }
    const url = senderFrame?.url;
    if (typeof url !== 'string') {
      log.warn('[userLogger][onWebLog] Missing or invalid senderFrame.url:', typeof url);
      return;
    }
    if (!state.frames.processes.has(processId)) {
      log.debug('[userLogger][onWebLog] processInfo == null');
      return;
    }
    const record = state.frames.record(processId, url);
    if (url.startsWith('http') && !record) {
      const decision = giveUpLines(String(processId));
      if (decision.write) log.warn('[userLogger][Give Up]', urlForLog(url), decision.suppressed > 0 ? `(${decision.suppressed} more not logged)` : '');
      return;
    }
    const key = state.frames.consoleKey(url, record);
    if (key !== undefined) state.writer.append(key, pageLogLine(level, message, time));
  } catch (e) {
    log.error('[userLogger][onWebLog] Exception:', errorText(e));
  }
}

/** Starts tracking a page, right after its window, tab or view is created and before its first load. */
export function initLogger(page: WebContents): void {
  const current = state;
  if (!current?.hook || current.tracked.has(page)) return;
  current.tracked.add(page);
  try {
    page.addDocumentScript(current.hook);
  } catch (e) {
    log.warn('[userLogger] the console hook could not be added to page', page.id, errorText(e));
    captureException(e, { url: urlForLog(page.getURL()), script: current.hook });
  }
  const processId = page.getProcessId();
  for (const name of LOGGED_EVENTS) {
    page.on(name, (...args: unknown[]) => {
      try {
        current.frames.onPageEvent(page, processId, name, args);
      } catch (e) {
        log.error(`[userLogger][${name}] Exception:`, errorText(e));
      }
    });
  }
}

/** Closes the log of one tracked frame of a page process. */
export function onWebClose(processId: unknown, url: string): Promise<void> {
  if (!state) return Promise.resolve();
  return state.frames.onWebClose(processId, url).catch((e: unknown) => log.error('[userLogger] onWebClose Exception:', errorText(e)));
}

/** Writes "[[<text>]]" into a frame's log (window events such as "hibernate"). */
export function addWebEventLog(frame: { processId: number; url: string }, text: string): void {
  try {
    if (!state || typeof frame?.processId !== 'number' || typeof frame.url !== 'string' || frame.url === '') return;
    state.frames.write(frame.processId, frame.url, `[[${text}]]`);
  } catch (e) {
    log.error('[userLogger][addWebEventLog] Exception:', errorText(e));
  }
}

/**
 * Writes and closes every page log before the process quits; page console
 * lines are refused from then on. The final quit awaits it.
 */
export async function saveLoggerBeforeQuit(): Promise<void> {
  const current = state;
  if (!current) return;
  const started = runtime.now();
  const { writer, frames } = current;
  log.info('[userLogger] saveLoggerBeforeQuit start', frames.summary(), [...writer.waits.keys()]);
  const others = writer.activeKeys();
  // Pages are going: each file closes once its lines are written, without the pause of a frame's close.
  await Promise.all([...frames.closeAll(), ...others.map((key) => writer.close(key, true))]);
  await writer.settle();
  log.info('[userLogger] saveLoggerBeforeQuit end', `${runtime.now() - started} ms`);
  writer.isQuited = true;
}

/** For tests: one writing round now, as the 10 s timer would run it. */
export function writePageLogsNow(): Promise<void> {
  return state?.writer.writeAll() ?? Promise.resolve();
}

/** For tests: whether no page log is being written or closed (closes included). */
export function pageLogsIdle(): boolean {
  return state?.writer.idle ?? true;
}

/** For tests: the machinery stops, its files close, and it is forgotten. */
export async function stopPageLog(): Promise<void> {
  const current = state;
  state = undefined;
  await current?.writer.dispose();
}
