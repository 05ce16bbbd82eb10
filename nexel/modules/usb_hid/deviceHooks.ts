/**
 * The input-mapping engine's device hooks around power and lock events: off
 * before the default commands go out, on again after resume or unlock unless
 * the screen is still locked. The engine and the system utilities are taken
 * from the registry; the answers of their calls are not used.
 */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { errorText } from '../../lib/common/texts.js';
import type { ActionRequest } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';

/** What the hooks use of the engine bridge. */
interface HookEngine {
  callDLLSync(event: undefined, request: ActionRequest): Promise<unknown> | undefined;
  callDLL(event: undefined, request: ActionRequest): Promise<unknown>;
}

/** What the hooks use of the system utilities; the macOS bridge has no blocking entry. */
interface ScreenLockQuery {
  callDLLSync?(event: undefined, request: ActionRequest): unknown;
}

const OWNER = 'UsbOxDeviceAction';

function engine(): HookEngine | undefined {
  const e = globalNodeVar.ffiMappingEngine as Partial<HookEngine> | undefined;
  return typeof e?.callDLLSync === 'function' && typeof e.callDLL === 'function' ? (e as HookEngine) : undefined;
}

function settle(action: string, pending: Promise<unknown> | undefined): void {
  pending?.catch((e: unknown) => log.warn(`${OWNER} ${action} e:`, errorText(e)));
}

/** The engine's hooks off; the library call is made before this returns. */
export function doDisableAllDevicesHooks(): void {
  log.info(`${OWNER}.doDisableAllDevicesHooks() ==>`);
  const e = engine();
  if (!e) log.warn(`${OWNER}.doDisableAllDevicesHooks() no mapping engine`);
  else settle('disableAllDevicesHooks', e.callDLLSync(undefined, { action: 'disableAllDevicesHooks' }));
  log.info(`${OWNER}.doDisableAllDevicesHooks() ==><==`);
}

function enableHooks(): void {
  const e = engine();
  if (!e) log.warn(`${OWNER}.doEnableAllDevicesHoooks() no mapping engine`);
  else settle('enableAllDevicesHooks', e.callDLL(undefined, { action: 'enableAllDevicesHooks' }));
}

/** The engine's hooks on again, unless the system utilities say the screen is locked. */
export function doEnableAllDevicesHoooks(): void {
  log.info(`${OWNER}.doEnableAllDevicesHoooks() ==>`);
  const sysUtils = globalNodeVar.ffiSysUtils as ScreenLockQuery | undefined;
  if (!sysUtils) {
    log.warn(`${OWNER}.doEnableAllDevicesHoooks() no system utilities, calling enableAllDevicesHooks`);
    enableHooks();
    return;
  }
  let locked: unknown;
  try {
    if (typeof sysUtils.callDLLSync !== 'function') throw new Error('the system utilities have no blocking entry');
    locked = sysUtils.callDLLSync(undefined, { action: 'IsScreenLocked' });
  } catch (e) {
    log.warn(`${OWNER}.doEnableAllDevicesHoooks() IsScreenLocked failed, calling enableAllDevicesHooks:`, errorText(e));
    enableHooks();
    return;
  }
  if (locked === true) {
    log.info('IsScreenLocked is true, skip calling enableAllDevicesHooks');
    return;
  }
  log.info('IsScreenLocked is false, calling enableAllDevicesHooks');
  enableHooks();
}
