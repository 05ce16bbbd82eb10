/**
 * System queries for pages: this program's processes with their memory,
 * system facts, process names and ids, and the Loupedeck integration's port
 * file and tool.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibraryCaller } from '../../lib/aio.js';
import { executeFile, getAllProcessNames, getProcessesByName as processIdsByName } from '../../lib/common/processes.js';
import { errorText, numberWithCommas } from '../../lib/common/texts.js';
import { allPages } from '../../lib/livePage.js';
import { runPowerShell } from '../../lib/powerShell.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { WebContents } from '../../platform/shell/types.js';


export interface ProcessRecord {
  processId: string;
  privateWorkingSet: string;
  type: string | undefined;
  title: string | undefined;
  url: string | undefined;
}

/** The environment variable that carries the executable's base name to the fixed query script. */
export const PROCESS_BASE_VARIABLE = 'ORVIX_PROCESS_BASE_NAME';

const PROCESS_MEMORY_SCRIPT = [
  `Get-CimInstance -ClassName Win32_PerfFormattedData_PerfProc_Process`,
  `| Where-Object { $_.Name.StartsWith($env:${PROCESS_BASE_VARIABLE}, [System.StringComparison]::OrdinalIgnoreCase) }`,
  `| Select-Object @{ Name = 'Process Id'; Expression = { $_.IDProcess } }, @{ Name = 'Private Working Set'; Expression = { [math]::Round($_.WorkingSetPrivate / 1KB) } }`,
  `| Format-Table -AutoSize | Out-String -Width 4096`,
].join(' ');

/** The executable's base name: its last path part, up to the first ".". */
function executableBaseName(): string {
  return (process.execPath.split(/[\\/]/).pop() ?? '').split('.')[0] ?? '';
}

function pageKind(page: WebContents): string {
  const win = shell().fromWebContents(page);
  return win && win.webContents === page ? 'window' : 'browserView';
}

function pageOfProcess(pid: string): { type: string | undefined; title: string | undefined; url: string | undefined } {
  if (pid === String(process.pid)) return { type: 'main', title: undefined, url: undefined };
  for (const page of allPages()) {
    try {
      if (page.isDestroyed() || String(page.getOSProcessId()) !== pid) continue;
      return { type: pageKind(page), title: page.getTitle(), url: page.getURL() };
    } catch {
      // a page that goes away while it is read is not this process's page
    }
  }
  return { type: undefined, title: undefined, url: undefined };
}

/** The table PowerShell printed: "-" removed, blank lines and the header dropped; a line of two fields is a process. */
export function parseProcessMemory(output: string): (ProcessRecord | undefined)[] {
  const lines = output.replace(/-/g, '').split(/\r?\n/).filter((l) => l.trim() !== '').map((l) => l.replace(/\s+/g, ' ').trim());
  return lines.slice(1).map((line) => {
    const fields = line.split(' ');
    if (fields.length !== 2) return undefined;
    const [processId = '', kb = ''] = fields;
    const amount = Number(kb);
    return { processId, privateWorkingSet: `${Number.isFinite(amount) ? numberWithCommas(amount) : kb}K`, ...pageOfProcess(processId) };
  });
}

/** Windows: this program's processes with their private working set, or nothing when PowerShell fails. */
export async function getAllProcessInfo(): Promise<(ProcessRecord | undefined)[] | undefined> {
  if (!runtime.isWin()) return undefined;
  const run = await runPowerShell(PROCESS_MEMORY_SCRIPT, true, 1000, 10_000, { [PROCESS_BASE_VARIABLE]: executableBaseName() });
  if (!run.success) {
    log.error('getAllProcessInfo() error', run.error);
    return undefined;
  }
  log.info('getAllProcessInfo() stdOut: ', run.output);
  const list = parseProcessMemory(run.output);
  log.info('getAllProcessInfo() r:', JSON.stringify(list));
  return list;
}

export interface SystemRecord {
  systemLang: string;
  osPlatform: string;
  osVersion: string;
  osDescription: string;
  totalMemoryGB: string;
  cpuModel: string;
}

/** System facts, with the language name from the system utilities ("" when unknown); nothing when the library's answer cannot be read. */
export async function getSystemInfo(systemUtilities: LibraryCaller | undefined): Promise<SystemRecord | undefined> {
  try {
    let systemLang = '';
    if (systemUtilities) {
      const answer = await systemUtilities.callDLL(undefined, { action: 'GetSystemLanguage', payload: {} });
      if (answer !== undefined && answer !== null && answer !== '') {
        const langName = (JSON.parse(String(answer)) as { langName?: unknown } | null)?.langName;
        systemLang = typeof langName === 'string' ? langName : '';
      }
    }
    return {
      systemLang,
      osPlatform: runtime.platform,
      osVersion: os.release(),
      osDescription: os.version(),
      totalMemoryGB: (os.totalmem() / 1024 ** 3).toFixed(1),
      cpuModel: os.cpus()[0]?.model ?? '',
    };
  } catch (e) {
    log.warn('getSystemInfo err:', errorText(e));
    return undefined;
  }
}

/** The plug-in service's port, from the first port file that exists; a port file that cannot be read fails the request. */
export async function getLoupedeckWebSocketPort(): Promise<string | undefined> {
  const local = runtime.env.LOCALAPPDATA;
  const candidates = local
    ? [path.join(local, 'Logi', 'LogiPluginService', 'Temp', 'LumenorPort.txt'), path.join(local, 'Loupedeck', 'Temp', 'LumenorPort.txt')]
    : [];
  const file = candidates.find((f) => fs.existsSync(f));
  if (!file) {
    log.warn('getLoupedeckWebSocketPort failed to find LumenorPort.txt at any known location.');
    return undefined;
  }
  const port = fs.readFileSync(file, 'utf8').trim();
  log.info(`getLoupedeckWebSocketPort found port at: ${file}, port: ${port}`);
  return port;
}

function programFolder(variable: 'ProgramFiles' | 'ProgramFiles(x86)', fallback: string): string {
  const value = runtime.env[variable];
  if (value) return value;
  log.warn(`loupedeckLaunchThirdPartyApp ${variable} is not set, using ${fallback}`);
  return fallback;
}

/** Runs the plug-in service's tool with "config", then the older Loupedeck tool when that fails. */
export async function loupedeckLaunchThirdPartyApp(): Promise<{ result: true } | { result: false; error: string }> {
  const tools = [
    () => path.join(programFolder('ProgramFiles', 'C:\\Program Files'), 'Logi', 'LogiPluginService', 'LoupeTool.exe'),
    () => path.join(programFolder('ProgramFiles(x86)', 'C:\\Program Files (x86)'), 'Loupedeck', 'Loupedeck2', 'LoupeTool.exe'),
  ];
  let error = '';
  for (const tool of tools) {
    try {
      await executeFile(tool(), ['config']);
      return { result: true };
    } catch (e) {
      error = errorText(e);
      log.error('loupedeckLaunchThirdPartyApp error:', error);
    }
  }
  return { result: false, error };
}

/** The ids of the processes of that name; without a name, the names of all processes. */
export async function getProcessesByName(processName: unknown): Promise<number[] | string[]> {
  const text = typeof processName === 'string' ? processName : '';
  log.info('LaunchLoupedeck processName:', text);
  if (text === '') return getAllProcessNames();
  const ids = await processIdsByName(text);
  log.info('LaunchLoupedeck r:', JSON.stringify(ids));
  return ids;
}
