/**
 * The frames the page log follows: per page process, one record per frame
 * address (the key "_" holds events that came before any address was
 * known), and the addresses each page process started navigations to. Page
 * events are written into the logs of the frames they concern; a frame's log
 * is closed when the frame goes.
 */
import { inspect } from 'node:util';
import { cutForLog, maskLogLine, urlForLog } from '../../base/logMask.js';
import { isLocalPageURL } from '../../base/servedFrame.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { Frame, WebContents } from '../../platform/shell/types.js';
import { frameLogKey, getLogKey } from './pageLogKey.js';
import { pageLogLine } from './webLogWriter.js';
import type { PageLogLevel, WebLogWriter } from './webLogWriter.js';

export interface FrameRecord {
  /** The page process id of the platform. */
  processId: number;
  /** The operating system's process id; 0 while unknown. */
  pid: number;
  /** Events that came before the frame's address was known. */
  logs: { event: string; time: number }[];
  url: string;
  isMainFrame: boolean;
  frameName: string;
}

const PLACEHOLDER = '_';
/** Events a placeholder keeps at most. */
const QUEUED_EVENTS = 100;
const SEPARATOR = '▬'.repeat(10);

/** The frame an event is about, as the shell's page events name it (see `PAGE_EVENT_NAMES`). */
interface EventFrame {
  frame?: Frame;
  isMainFrame?: boolean;
}

function eventFrame(name: string, args: readonly unknown[]): EventFrame {
  const flag = (at: number): boolean | undefined => (typeof args[at] === 'boolean' ? (args[at] as boolean) : undefined);
  // The main-frame flag at `at`, then the frame's process and routing ids.
  const byIds = (at: number): EventFrame => {
    const [processId, routingId] = [args[at + 1], args[at + 2]];
    const frame = typeof processId === 'number' && typeof routingId === 'number' ? shell().frameFromId(processId, routingId) : undefined;
    return { frame, isMainFrame: flag(at) };
  };
  switch (name) {
    case 'did-start-navigation':
      return byIds(3);
    case 'did-frame-navigate':
      return byIds(4);
    case 'did-navigate-in-page':
      return byIds(2);
    case 'did-frame-finish-load':
      return byIds(1);
    case 'did-fail-load':
      return { isMainFrame: flag(4) };
    case 'did-navigate':
      return { isMainFrame: true };
    case 'frame-created': {
      const frame = (args[1] as { frame?: Frame } | undefined)?.frame;
      return frame ? { frame, isMainFrame: frame.parent === null } : {};
    }
    default:
      return {};
  }
}

const isWebURL = (url: string): boolean => /^https?:\/\//i.test(url);

/** An event's first argument as a log line shows it. */
function shown(value: unknown): string {
  return cutForLog(typeof value === 'string' ? value : inspect(value, { depth: 0, breakLength: Infinity }));
}

function mainFrameName(page: WebContents): string {
  try {
    return page.mainFrame.name;
  } catch {
    return '';
  }
}

export class PageFrames {
  /** Page process id → frame address → record. */
  readonly processes = new Map<number, Map<string, FrameRecord>>();
  /** Page process id → addresses its navigations started at, without duplicates, in order. */
  readonly navigations = new Map<number, string[]>();

  constructor(private readonly writer: WebLogWriter) {}

  /**
   * The key a frame's console lines are written under: its address's key for
   * a web page, its frame name's for one of the program's own local pages.
   */
  consoleKey(url: string, record: FrameRecord | undefined): string | undefined {
    if (url.startsWith('http')) return record ? getLogKey(url, record.isMainFrame) : undefined;
    if (record?.frameName && isLocalPageURL(url)) return frameLogKey(record.frameName);
    return undefined;
  }

  /** The key of a frame's log for the lines of the page log itself (events, closes). */
  private eventKey(url: string, record: FrameRecord | undefined): string {
    return this.consoleKey(url, record) ?? getLogKey(url, record?.isMainFrame ?? true);
  }

  /** Writes one line of the page log itself into a frame's log; addresses in it are masked. */
  write(processId: number, url: string, text: string, time?: number, level: PageLogLevel = 'info'): void {
    const record = this.record(processId, url);
    this.writer.append(this.eventKey(url, record), pageLogLine(level, maskLogLine(text), time));
  }

  private writeRecord(record: FrameRecord, text: string, time?: number): void {
    this.write(record.processId, record.url, text, time);
  }

  record(processId: number, url: string): FrameRecord | undefined {
    return this.processes.get(processId)?.get(url);
  }

  private store(record: FrameRecord, at: string): FrameRecord {
    let frames = this.processes.get(record.processId);
    if (!frames) {
      frames = new Map();
      this.processes.set(record.processId, frames);
    }
    frames.set(at, record);
    return record;
  }

  private navigationList(processId: number): string[] {
    return this.navigations.get(processId) ?? [];
  }

  /** One event of a tracked page; `pageProcessId` was taken when tracking began. */
  onPageEvent(page: WebContents, pageProcessId: number, name: string, args: readonly unknown[]): void {
    const a = args[1];
    if (page.isDestroyed()) {
      this.pageGone(pageProcessId, name, a);
      return;
    }
    if (a === undefined || a === null || a === 'about:blank' || (typeof a === 'string' && a.startsWith('file://') && !isLocalPageURL(a))) {
      log.debug(`[userLogger] [${pageProcessId}] [${name}] ignore event`);
      return;
    }
    const named = eventFrame(name, args);
    const frame = named.frame;
    let url = '';
    if (frame) url = frame.url;
    else if (typeof a === 'string') url = isWebURL(a) ? a : '';
    else if (typeof a === 'object' && name !== 'frame-created' && name !== 'did-start-loading') url = this.navigationList(pageProcessId).at(-1) ?? '';

    const sub = named.isMainFrame === false;
    const processId = sub && frame ? frame.processId : pageProcessId;
    const pid = sub ? frame?.osProcessId ?? 0 : frame?.osProcessId || page.getOSProcessId();
    const frames = this.processes.get(processId);
    let record: FrameRecord | undefined;
    if (url !== '') {
      record = frames?.get(url);
      if (record && record.pid === 0) record.pid = pid;
      record ??= this.store({ processId, pid, logs: [], url, isMainFrame: !sub, frameName: frame?.name ?? (sub ? '' : mainFrameName(page)) }, url);
    } else if (named.isMainFrame !== true) {
      const first = this.navigationList(processId)[0];
      record = (first === undefined ? undefined : frames?.get(first))
        ?? frames?.get(PLACEHOLDER)
        ?? this.store({ processId, pid, logs: [], url: '', isMainFrame: false, frameName: '' }, PLACEHOLDER);
    } else {
      record = frames?.get(PLACEHOLDER);
      if (record) record.isMainFrame = true;
    }
    if (!record) {
      log.warn(`[userLogger] [${pageProcessId}] [${name}] can not process info`);
      return;
    }
    if (record.url === '') {
      const first = this.navigationList(processId)[0];
      if (first !== undefined) this.write(processId, first, `[${name}] ${shown(a)}`);
      else if (record.logs.length < QUEUED_EVENTS) record.logs.push({ event: name, time: runtime.now() });
      return;
    }
    if (name === 'did-frame-navigate') this.frameNavigated(record);
    if (name === 'did-start-navigation') {
      const list = this.navigations.get(processId) ?? [];
      if (!list.includes(record.url)) list.push(record.url);
      this.navigations.set(processId, list);
      const parent = frame?.parent;
      if (sub && parent) this.writeRecord(record, `open by ${parent.url} ${parent.osProcessId}`);
    }
    if (name !== 'close' || isWebURL(record.url)) this.writeRecord(record, `[${name}] pid: ${record.pid}`);
  }

  /** A frame's new document: the separator line, then what the placeholder kept. */
  private frameNavigated(record: FrameRecord): void {
    if (!isWebURL(record.url)) log.warn(`[userLogger] invalid https url [${urlForLog(record.url)}] [did-frame-navigate]`);
    this.writeRecord(record, `${SEPARATOR} [ pid: ${record.pid} url: ${record.url} ] ${SEPARATOR}`);
    const frames = this.processes.get(record.processId);
    const placeholder = frames?.get(PLACEHOLDER);
    if (!placeholder || placeholder === record) return;
    for (const queued of placeholder.logs) this.writeRecord(record, `[${queued.event}]`, queued.time);
    frames!.delete(PLACEHOLDER);
  }

  /**
   * An event after the page was destroyed: it goes into the log of its
   * address (or the last navigation's), which is closed; so are the logs of
   * the page's other frames, since none of them writes any more.
   */
  private pageGone(processId: number, name: string, a: unknown): void {
    const last = typeof a === 'string' && a !== '' ? a : this.navigationList(processId).at(-1);
    if (last !== undefined) {
      this.write(processId, last, `[${name}]`);
      void this.onWebClose(processId, last);
    }
    for (const url of [...(this.processes.get(processId)?.keys() ?? [])]) {
      if (url !== last && url !== PLACEHOLDER) void this.onWebClose(processId, url);
    }
  }

  /**
   * Closes one tracked frame's log; the frame is forgotten once that is
   * done, and its process with its last frame. `atQuit` closes the file as
   * soon as its lines are written.
   */
  async onWebClose(processId: unknown, url: string, atQuit = false): Promise<void> {
    if (typeof processId !== 'number') {
      log.warn(`[userLogger] onWebClose failed, invalid processId=${String(processId)}`);
      return;
    }
    const frames = this.processes.get(processId);
    const record = url === '' ? undefined : frames?.get(url);
    if (!record) {
      if (frames) log.warn('[userLogger] onWebClose failed', processId, urlForLog(url));
      else log.debug('[userLogger] onWebClose failed', processId, urlForLog(url));
      return;
    }
    const key = this.eventKey(url, record);
    this.writeRecord(record, '[onWebClose]');
    await this.writer.close(key, atQuit);
    if (frames!.get(url) === record) frames!.delete(url);
    if ([...frames!.keys()].every((at) => at === PLACEHOLDER) && this.processes.get(processId) === frames) {
      this.processes.delete(processId);
      this.navigations.delete(processId);
    }
  }

  /** "close-iframe": the inner frame's document went for good. */
  closeIframe(processId: number, url: string): Promise<void> {
    if (this.record(processId, url)) this.write(processId, url, '[close-iframe]');
    const list = this.navigations.get(processId);
    const at = list?.indexOf(url) ?? -1;
    if (at >= 0) list!.splice(at, 1);
    return this.onWebClose(processId, url);
  }

  /** Every tracked frame's close, for the quit. */
  closeAll(): Promise<void>[] {
    const closes: Promise<void>[] = [];
    for (const [processId, frames] of this.processes) {
      for (const url of frames.keys()) if (url !== PLACEHOLDER) closes.push(this.onWebClose(processId, url, true));
    }
    return closes;
  }

  /** The tracked frames in short (process id → number of frames), for log lines. */
  summary(): Record<number, number> {
    return Object.fromEntries([...this.processes].map(([processId, frames]) => [processId, frames.size]));
  }
}
