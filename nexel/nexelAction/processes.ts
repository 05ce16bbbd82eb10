/** Rows that list the program's pages with their processes and windows. */
import { execFile } from 'node:child_process';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { settings } from '../settings.js';
import type { WebContents } from '../platform/shell/types.js';
import { addNexelActions, debugOnly } from './table.js';
import type { NexelHandler } from './table.js';
import { allTabs, hibernateRecordOf } from './tabs.js';
import type { Tab } from '../components/Tab/tabTypes.js';
import { childViewEntries, entryOfWindowId } from './windows.js';

const OWNER = 'nexelAction.processes';

interface ProcessEntry {
  url: string;
  windowName: string;
  processId: number | undefined;
  processInfo?: Record<string, string>;
}

function livePage(page: WebContents | undefined): WebContents | undefined {
  return page && !page.isDestroyed() ? page : undefined;
}

function processEntries(): ProcessEntry[] {
  const tabs = allTabs();
  const entries: ProcessEntry[] = tabs.map((tab) => {
    const page = livePage(tab.getWebContents());
    return { url: page?.getURL() || tab.url, windowName: tab.frameName, processId: page?.getOSProcessId() };
  });
  const tabWindows = new Set(tabs.map((t) => t.windowId));
  for (const entry of globalNodeVar.winMap.values()) {
    if (tabWindows.has(entry.id)) continue;
    const win = entry.browserWindow;
    const page = win && !win.isDestroyed() ? livePage(win.webContents) : undefined;
    entries.push({ url: entry.url, windowName: entry.name, processId: page?.getOSProcessId() });
  }
  return entries;
}

/** The records of the PowerShell table: "-" removed, blank lines dropped, runs of blanks collapsed. */
export function parseProcessTable(output: string): Record<string, string>[] {
  const lines = output.replace(/-/g, '').split(/\r?\n/).map((l) => l.trim().replace(/ +/g, ' ')).filter((l) => l !== '');
  const [header, ...rows] = lines;
  if (!header) return [];
  const columns = header.split(' ');
  return rows.map((row) => {
    const values = row.split(' ');
    return Object.fromEntries(columns.map((c, i) => [c, values[i] ?? '']));
  });
}

/** The output of a run that ended in time; undefined when the time limit ended it. A failing start or exit rejects. */
function runWithin(file: string, args: string[], ms: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', env: runtime.env, windowsHide: true, timeout: ms, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (!error) resolve(stdout);
      else if (error.killed && error.signal === 'SIGKILL') resolve(undefined);
      else reject(error);
    });
  });
}

/**
 * PowerShell runs beside the event loop and within a time limit: past it the
 * query is ended and the action answers nothing. A missing PowerShell or a
 * failing command fails the request.
 */
async function getProcessInfo(): Promise<ProcessEntry[] | undefined> {
  const entries = processEntries();
  const ids = entries.map((e) => e.processId).filter((id): id is number => Number.isInteger(id));
  if (ids.length === 0) throw new Error('getProcessInfo: no process id');
  const command = `Get-Process -Id ${ids.join(',')} | Select-Object Name,WorkingSet,PrivateMemorySize,Id`;
  const limit = settings().processInfoTimeoutMs;
  const output = await runWithin('powershell', ['-NoProfile', '-NonInteractive', '-Command', command], limit);
  if (output === undefined) {
    log.warn(`nexelAction.getProcessInfo() PowerShell did not answer within ${limit} ms; it was ended`);
    return undefined;
  }
  const records = parseProcessTable(output);
  return entries.map((e) => {
    const processInfo = records.find((r) => r.Id === String(e.processId));
    return processInfo ? { ...e, processInfo } : e;
  });
}

function throttling(page: WebContents | undefined): unknown {
  const read = (page as { getBackgroundThrottling?: () => boolean } | undefined)?.getBackgroundThrottling;
  return page && read ? read.call(page) : 'none';
}

function tabClient(tab: Tab): Record<string, unknown> {
  const page = livePage(tab.getWebContents());
  const record = hibernateRecordOf(tab.frameName);
  const entry = entryOfWindowId(tab.windowId);
  return {
    id: page ? page.id : 'Hibernated',
    url: tab.url,
    backgroundThrottling: throttling(page),
    windowName: tab.frameName,
    type: 'tab',
    pos: tab.pos,
    hibernateTime: tab.isHibernated && record ? new Date(record.hibernateTime).toLocaleString() : undefined,
    ...(entry ? { window: { name: entry.name, id: entry.id } } : {}),
  };
}

function getWindowServiceClients(): Record<string, unknown>[] {
  const clients = allTabs().map(tabClient);
  for (const entry of globalNodeVar.winMap.values()) {
    const win = entry.browserWindow && !entry.browserWindow.isDestroyed() ? entry.browserWindow : undefined;
    clients.push({
      id: win ? win.webContents.id : 'Hibernated',
      windowId: win ? win.id : 'Hibernated',
      url: entry.url,
      windowName: entry.name,
      type: 'window',
      hibernateStatus: entry.hibernateStatus,
    });
  }
  for (const entry of globalNodeVar.winMap.values()) {
    for (const [, view] of childViewEntries(entry.childViews)) {
      const page = livePage(view.webContents);
      clients.push({
        id: view.webContents.id,
        url: page?.getURL() ?? '',
        windowName: entry.name,
        backgroundThrottling: throttling(page),
        type: 'webview',
        windowId: entry.id,
        window: { name: entry.name, id: entry.id },
      });
    }
  }
  return clients;
}

export const processRows: Record<string, NexelHandler> = {
  getProcessInfo: debugOnly('getProcessInfo', () => getProcessInfo()),
  getWindowServiceClients: () => getWindowServiceClients(),
};

addNexelActions(OWNER, processRows);
