/**
 * The maker's auxiliary tools: the power tool (version registration and
 * Windows services), the device-security tool and the engine monitor, each
 * started by full path from the installation's tool folder, and the named
 * exit event of the system utilities. Arguments are built as a list and
 * quoted into the one command-line text the libraries take, so a value from
 * a page stays one argument.
 */
import fs from 'node:fs';
import path from 'node:path';
import { installToolDir } from '../../lib/aio.js';
import type { LibraryCaller } from '../../lib/aio.js';
import { windowsCommandLine } from '../../lib/common/commandLine.js';
import { errorText } from '../../lib/common/texts.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { hasBackend, shell } from '../../platform/registry.js';

const name = 'serviceFunction';

export const POWER_TOOL = 'OxPowerTool.exe';
export const SECURITY_TOOL = 'OxSecurityTool.exe';
export const ENGINE_MONITOR = 'OxEngineMon.exe';

export function toolPath(file: string): string {
  return path.join(installToolDir(), file);
}

function libraryCaller(value: unknown): LibraryCaller | undefined {
  return typeof (value as Partial<LibraryCaller> | undefined)?.callDLL === 'function' ? (value as LibraryCaller) : undefined;
}

/** The request's `actionArgs` as one text: a list joined by ",". */
function argumentText(request: unknown): string {
  const payload = (request as { payload?: unknown } | undefined)?.payload;
  const args = payload !== null && typeof payload === 'object' ? (payload as { actionArgs?: unknown }).actionArgs : undefined;
  if (args === undefined || args === null) return '';
  return Array.isArray(args) ? args.join(',') : String(args);
}

/** A page's value is the value of a switch: it may not read as a switch itself, nor hold a NUL that cuts the command line. */
function pageValue(operation: string, request: unknown): string | undefined {
  const text = argumentText(request);
  if (text.startsWith('-') || text.includes('\0')) {
    log.warn(`${name}.${operation}() refused argument of ${text.length} characters`);
    return undefined;
  }
  return text;
}

/** Runs a tool by full path through the simple service and answers its tool result. */
function launchTool(simpleService: LibraryCaller, filePath: string, args: readonly string[]): unknown {
  return simpleService.callDLL(undefined, { action: 'simpleLaunchOrvixApp', payload: { filePath, params: windowsCommandLine(args) } });
}

/**
 * A request of the power tool: the page's value follows the tool's switch.
 * `argLine` and `missingLine` start the log lines of the request and of a missing tool.
 */
function powerToolCommand(operation: string, toolSwitch: string, argLine = `${operation}() arg:`, missingLine = `${operation}() missing dst file:`) {
  return async (simpleService: unknown, request: unknown): Promise<unknown> => {
    log.info(argLine, JSON.stringify(request));
    const service = libraryCaller(simpleService);
    if (!service) return undefined;
    const tool = toolPath(POWER_TOOL);
    if (!fs.existsSync(tool)) {
      log.info(`${missingLine} ${tool}`);
      return undefined;
    }
    const value = pageValue(operation, request);
    if (value === undefined) return undefined;
    return launchTool(service, tool, [toolSwitch, value]);
  };
}

/** Has the power tool update the product version registered for the system's control panel. */
export const updateControlPanelVersion = powerToolCommand(
  'updateControlPanelVersion', '--update-version-reg', `${name}.updateControlPanelVersion() arg:`, 'updateControlPanelVersion missing source file:',
);
export const getServiceStatus = powerToolCommand('getServiceStatus', '--get-service-status');
export const startService = powerToolCommand('startService', '--start-service');
export const stopService = powerToolCommand('stopService', '--stop-service');

let macSecurityWarned = false;

/** Windows: has the device-security tool check the maker's devices; answers its tool result (callers do not use it). */
export async function verifyOrvixDeviceSecurity(simpleService: unknown): Promise<unknown> {
  if (!runtime.isWin()) {
    if (!macSecurityWarned) log.warn('Security module not supported on Mac platform');
    macSecurityWarned = true;
    return undefined;
  }
  log.info('verifyOrvixDeviceSecurity()');
  const service = libraryCaller(simpleService);
  if (!service) return undefined;
  const tool = toolPath(SECURITY_TOOL);
  if (!fs.existsSync(tool)) {
    log.info(`verifyOrvixDeviceSecurity() missing dst file: ${tool}`);
    return undefined;
  }
  return launchTool(service, tool, ['--verify-device-security']);
}

function applicationName(): string {
  try {
    return hasBackend('shell') ? shell().app.getName() : '';
  } catch {
    return '';
  }
}

/** Windows: starts the engine monitor, which watches this process; false when the monitor is missing. */
export function runOxEngineMonitor(systemUtilities: unknown): boolean {
  const monitor = toolPath(ENGINE_MONITOR);
  if (!fs.existsSync(monitor)) {
    log.error(`runOxEngineMonitor cannot find ${monitor}`);
    return false;
  }
  const args = [...(applicationName() === 'oxdevicelib' ? ['--oxdevicelib'] : []), '--ppid', String(process.pid)];
  const library = libraryCaller(systemUtilities);
  if (library) {
    // The monitor runs on; nothing waits for it.
    Promise.resolve()
      .then(() => library.callDLL(undefined, { action: 'launchOxEngineMon', payload: { actionArgs: [monitor, windowsCommandLine(args)] } }))
      .then(
        (r) => log.info('launchOxEngineMon r:', r),
        (e: unknown) => log.error('launchOxEngineMon e:', errorText(e)),
      );
  }
  return true;
}

async function exitEvent(action: 'CreateExitEvent' | 'SetExitEvent'): Promise<unknown> {
  const library = libraryCaller(globalNodeVar.ffiSysUtils);
  if (!library) return undefined;
  try {
    return await library.callDLL(undefined, { action, payload: {} });
  } catch (e) {
    log.error(`${name}.${action} e:`, errorText(e));
    return undefined;
  }
}

/** The system utilities' named exit event, made once the native libraries are loaded. */
export function createExitEvent(): Promise<unknown> {
  return exitEvent('CreateExitEvent');
}

/** Sets the exit event in the final quit, so that the tools watching it end. */
export function setExitEvent(): Promise<unknown> {
  return exitEvent('SetExitEvent');
}
