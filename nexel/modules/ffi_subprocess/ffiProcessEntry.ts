/**
 * What runs inside an isolated child: crash reporting, the port the main
 * process hands over with its first message, the child's own log
 * (`Logs/<group>SubProcess.log`) and the child-side bridge serving every
 * request that arrives on the port. Library events go back on the port.
 */
import { errorText, jsonText } from '../../lib/common/texts.js';
import { runtime } from '../../base/runtime.js';
import { log, setLogSinks } from '../../base/useLogger.js';
import type { ParentPort, UtilityPort } from '../../platform/shell/types.js';
import { ModuleLogger } from '../logger/ModuleLogger.js';
import { crashReportingRun, startCrashReporting } from '../sentry/crashReporting.js';
import { FFIPreloadSubProcess } from './FFIPreloadSubProcess.js';
import type { FFIPortMessage, FFIPortRequest } from './messages.js';

/** Sends every log line and console call of this process to the group's own log. */
function useGroupLog(loggerKey: string): void {
  const logger = new ModuleLogger(`${loggerKey}SubProcess`);
  setLogSinks([logger.getFileTransport(), logger.getConsoleTransport()]);
  console.debug = log.debug;
  console.log = log.log;
  console.info = log.info;
  console.warn = log.warn;
  console.error = log.error;
  log.info(`${logger.name} [in-sub] Setting up logger with key: ${loggerKey}`);
  const run = crashReportingRun();
  if (run) log.info('enable sentry, release=%s, tracesSampleRate=%s', run.release, run.tracesSampleRate);
}

function post(port: UtilityPort, message: FFIPortMessage): void {
  try {
    port.postMessage(message);
  } catch (e) {
    log.error('[in-sub] Failed to post a message to the main process:', errorText(e));
  }
}

async function serve(bridge: FFIPreloadSubProcess, port: UtilityPort, data: unknown): Promise<void> {
  let request: Partial<FFIPortRequest>;
  try {
    if (typeof data !== 'string') throw new Error(`a ${typeof data}, not JSON text`);
    request = JSON.parse(data) as Partial<FFIPortRequest>;
    if (!request || typeof request !== 'object') throw new Error('not an object');
  } catch (e) {
    log.warn('[in-sub] Failed to parse incoming message:', errorText(e));
    return;
  }
  const { event, channel, arg } = request;
  const taskId = arg && typeof arg === 'object' ? arg.taskId : undefined;
  if (typeof taskId !== 'string' || taskId === '') {
    log.warn('[in-sub] Received message without taskId, ignoring.');
    return;
  }
  try {
    const result = await bridge.callDLLAsync(undefined, channel, arg);
    post(port, { type: 'ffi-response', taskId, result });
  } catch (e) {
    log.error(`[in-sub] Error calling DLL API (${jsonText(event)} - ${String(channel)}):`, e);
    post(port, { type: 'ffi-response', taskId, error: e instanceof Error && e.message ? e.message : 'Unknown error in callDLLAsync' });
  }
}

/** Runs the child on its parent channel; answers the bridge (for tests). */
export function _ffiprocess(parent: ParentPort, bridge: FFIPreloadSubProcess = new FFIPreloadSubProcess()): FFIPreloadSubProcess {
  void startCrashReporting({}, { isPackaged: runtime.isPackaged });
  let port: UtilityPort | undefined;
  bridge.setEventCallback((jEvent, urlList) => {
    if (!port) {
      log.warn('[in-sub] No port to the main process: library event dropped');
      return;
    }
    post(port, { type: 'ffi-event', jEvent, urlList });
  });
  parent.on('message', (message: { data?: unknown; ports?: UtilityPort[] }) => {
    const data = message?.data as { loggerKey?: unknown } | undefined;
    const loggerKey = typeof data?.loggerKey === 'string' && data.loggerKey !== '' ? data.loggerKey : undefined;
    log.info(`${String(loggerKey)} [in-sub] Received port-sync message.`);
    if (loggerKey !== undefined) useGroupLog(loggerKey);
    const next = message?.ports?.[0];
    if (!next) return;
    if (port) {
      log.warn('[in-sub] Replacing old port with new port.');
      port.close();
    }
    port = next;
    next.on('message', (m: unknown) => void serve(bridge, next, m));
    next.start();
  });
  return bridge;
}
