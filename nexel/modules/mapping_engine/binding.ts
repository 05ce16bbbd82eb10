/**
 * Binding the engine library at start-up: "ConfigureFFI" with the function
 * table, falling back to tables of fewer groups for an older library, and
 * then the engine's start, bounded in time.
 */
import { settings } from '../../settings.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { ffi, parseFunctionTable } from '../../platform/ffi/values.js';
import { holdLibrary } from '../ffi/heldLibraries.js';
import type { Engine } from './types.js';
import type { FunctionGroup } from './functionTable.js';
import { mergeGroups } from './functionTable.js';
import { errorText } from '../../lib/common/texts.js';
import { TimeoutError, withTimeout } from './native.js';
import { requestText } from './operation.js';

const NAME = 'ffiMappingEngine';

function configureRequest(dllPath: string, groups: readonly FunctionGroup[], count: number): ActionRequest {
  return { action: 'ConfigureFFI', payload: { dllPath, apiObj: mergeGroups(groups, count) } };
}

/** "ConfigureFFI": loads the library once, for the binding alone; a page's request is refused. */
export async function configureFFI(engine: Engine, event: RequestEvent | undefined, request: ActionRequest): Promise<boolean> {
  const payload = (request.payload ?? {}) as { dllPath?: unknown; apiObj?: unknown };
  log.info(`${NAME}.callDLL() arg.action ConfigureFFI payload.dllPath: ${String(payload.dllPath)}`);
  if (event) {
    log.warn(`${requestText(request)} ConfigureFFI is refused from a page`);
    return false;
  }
  if (engine.libFFI) {
    log.warn(`${requestText(request)} ffi handler already exists`);
    return false;
  }
  if (typeof payload.dllPath !== 'string' || payload.dllPath === '') throw new Error('ConfigureFFI without dllPath');
  const library = ffi().load(payload.dllPath, parseFunctionTable(payload.apiObj));
  engine.libFFI = library;
  holdLibrary(payload.dllPath, NAME);
  return Boolean(library);
}

/** macOS: groups 1 to 9, then without input monitoring, then without the device hooks as well. */
export async function bindMac(engine: Engine, dllPath: string): Promise<unknown> {
  const groups = engine.variant.functionGroups;
  let answer: unknown;
  for (const [i, count] of [9, 8, 7].entries()) {
    if (i > 0) log.info(`${NAME}.initDll(dllName:${dllPath}) trying to load earlier version of dll`);
    answer = await engine.callDLL(undefined, configureRequest(dllPath, groups, count));
    if (answer === true) return true;
  }
  return answer;
}

/** Windows: every group, then one group fewer at a time down to the core alone. */
export async function loadLatestDLL(engine: Engine, dllPath: string, groups: unknown): Promise<boolean> {
  if (!Array.isArray(groups)) {
    log.warn('loadLatestDLL() invalid apiObjList');
    return false;
  }
  try {
    for (let count = groups.length; count >= 1; count--) {
      if ((await engine.callDLL(undefined, configureRequest(dllPath, groups as FunctionGroup[], count))) === true) return true;
      if (count > 1) log.info('loadLatestDLL() try loading older version of dll,', dllPath);
      else log.warn('loadLatestDLL() try loading all version of dll but still failed,', dllPath);
    }
  } catch (e) {
    log.warn(`exception - unable to load dll from path: ${dllPath} e:${errorText(e)}`);
  }
  return false;
}

export async function bindWin(engine: Engine, dllPath: string): Promise<unknown> {
  return loadLatestDLL(engine, dllPath, engine.variant.functionGroups);
}

/**
 * Binds the library and starts the engine. The start waits for the engine's
 * completion at most `engineInitTimeoutMs`: past it the bridge stays not
 * initialised and start-up goes on (a completion that comes later still
 * starts the bridge).
 */
export async function initDll(engine: Engine, dllPath?: string): Promise<void> {
  log.info(`${NAME}.initDll(dllName:${dllPath})`);
  if (!dllPath) {
    log.warn(`${NAME}.initDll() missing dll name`);
    return;
  }
  try {
    const bound = await engine.variant.bind(engine, dllPath);
    if (bound !== true) {
      log.warn(`${NAME}  unable to load dll from path: ${dllPath} r:${String(bound)}`);
      return;
    }
    const limit = settings().engineInitTimeoutMs;
    await withTimeout(limit, engine.callDLL(undefined, { action: 'mappingEngineInitialize' }));
  } catch (e) {
    if (e instanceof TimeoutError) {
      log.warn(`${NAME}.initDll() mappingEngineInitialize did not complete within ${settings().engineInitTimeoutMs} ms; the engine is not initialised`);
      return;
    }
    log.error(`${NAME} exception - unable to load dll from path: ${dllPath} e:${errorText(e)}`);
  }
}
