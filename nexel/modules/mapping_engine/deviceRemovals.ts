/**
 * Devices leaving the engine: a page's removal (the library is told when the
 * last adding page leaves), an unplugged USB device, and on Windows a
 * removed or disconnected Bluetooth device of the maker. Each runs under the
 * registry lock; a record goes whatever the library answers, and a wait for
 * the library is bounded by `engineDeviceTimeoutMs`.
 */
import { errorMsgConst } from '../../errorMsgConst.js';
import { log } from '../../base/useLogger.js';
import { errorText, jsonText } from '../../lib/common/texts.js';
import { settings } from '../../settings.js';
import { COMPLETIONS } from './completions.js';
import { apiDataText, removePage } from './deviceRecord.js';
import { callLibrary, runOperation } from './operation.js';
import type { OperationContext } from './operation.js';
import type { DeviceRef, Engine, EngineOperation } from './types.js';

type RemoveFunction = 'removeUsbDevice' | 'removeDevice';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Tells the library that the device is gone and drops its record, whatever the library answers. */
async function removeNatively(engine: Engine, fn: RemoveFunction, key: string, apiData: string): Promise<unknown> {
  const answer = await callLibrary(engine, fn, COMPLETIONS.deviceInfo, [apiData], { boundMs: settings().engineDeviceTimeoutMs });
  engine.usbDeviceMap.delete(key);
  return answer;
}

function removalOperation(fn: RemoveFunction, field: 'usbDevice' | 'device'): EngineOperation {
  return (engine, event, request) => runOperation(engine, event, request, {
    name: fn,
    device: field,
    completion: COMPLETIONS.deviceInfo,
    body: (ctx: OperationContext) => engine.mutexUsbDevice.runExclusive(async () => {
      const device = (ctx.request.payload as Record<string, DeviceRef>)[field]!;
      const key = engine.createDeviceKey(device.productId, device.deviceContainerId);
      const record = engine.usbDeviceMap.get(key);
      if (!record) {
        log.warn('usbDevice not found:', jsonText(device));
        return { result: false, reason: errorMsgConst.ERR_MSG_USB_DEVICE_NOT_FOUND };
      }
      removePage(record.addUsbDeviceList, ctx.senderURL);
      if (record.addUsbDeviceList.length > 0) return { result: true, reason: '' };
      return removeNatively(engine, fn, key, JSON.stringify(engine.createAPIData(device)));
    }),
  });
}

export const removeUsbDevice = removalOperation('removeUsbDevice', 'usbDevice');
export const removeDevice = removalOperation('removeDevice', 'device');

/** Windows, inside the caller's hold of the lock: the native removal of a record before it is added again. */
export async function removeUsbDeviceImp(engine: Engine, deviceKey: string, usbDevice: DeviceRef): Promise<void> {
  try {
    await removeNatively(engine, 'removeUsbDevice', deviceKey, JSON.stringify(engine.createAPIData(usbDevice)));
  } catch (e) {
    log.warn(`${engine.name}.removeUsbDeviceImp() ${deviceKey} e:`, errorText(e));
    engine.usbDeviceMap.delete(deviceKey);
  }
}

/**
 * Inside the caller's hold of the lock: drops the record of a device that is
 * gone. The library is told only while the engine runs; a stopped engine
 * has nothing to be told, and the record goes all the same.
 */
async function dropGoneDevice(engine: Engine, origin: string, device: Record<string, unknown>): Promise<void> {
  const key = engine.createDeviceKey(device.productId, device.deviceContainerId);
  const record = engine.usbDeviceMap.get(key);
  if (!record) {
    log.info(`${engine.name}.${origin}() usbDevice not found:`, jsonText(device));
    return;
  }
  if (!engine.isInit) {
    log.warn(`${engine.name}.${origin}() ${key}: the engine is not initialised; the record is dropped without a library call`);
    engine.usbDeviceMap.delete(key);
    return;
  }
  await removeNatively(engine, 'removeUsbDevice', key, apiDataText(device, record.guid));
  log.info(`${engine.name}.${origin}() ${key} removed`);
}

/** "nodeUSBEvent-remove": an unplugged USB device leaves the registry, whoever added it and however. */
export async function handleNodeUSBEventRemove(engine: Engine, usbRecord: unknown): Promise<void> {
  try {
    await engine.mutexUsbDevice.runExclusive(() => dropGoneDevice(engine, 'handleNodeUSBEventRemove', isRecord(usbRecord) ? usbRecord : {}));
  } catch (e) {
    log.error(`${engine.name}.handleNodeUSBEventRemove() e:`, errorText(e));
  }
}

/** The maker's two vendor numbers: its USB vendor id and its Bluetooth company identifier. */
function isMakerVendor(vendorId: unknown): boolean {
  return typeof vendorId === 'number' && [settings().makerUsbVendorId, settings().makerBluetoothCompanyId].includes(vendorId);
}

/** Windows, inside the caller's hold of the lock: a removed or disconnected Bluetooth device leaves the registry. */
export async function handleBLEEvent_removeDevice(engine: Engine, info: Record<string, unknown>): Promise<void> {
  try {
    await dropGoneDevice(engine, 'handleBLEEvent_removeDevice', info);
  } catch (e) {
    log.error(`${engine.name}.handleBLEEvent_removeDevice() e:`, errorText(e));
  }
}

/**
 * Windows, "ox-ble-system-notify": a removal or disconnection of one of the
 * maker's devices drops its record under the lock; no other notice changes
 * the registry, so none other waits for the lock.
 */
export async function handleBLEEvent(engine: Engine, notification: unknown): Promise<void> {
  try {
    const type = isRecord(notification) ? notification.type : undefined;
    const data = isRecord(notification) && isRecord(notification.data) ? notification.data : {};
    if (type === 'remove-ble-device' || type === 'disconnect-ble-device') {
      if (!isMakerVendor(data.vendorId)) {
        log.info(`${engine.name}.handleBLEEvent() ${type}: not one of the maker's devices, vendorId:`, data.vendorId);
        return;
      }
      await engine.mutexUsbDevice.runExclusive(() => handleBLEEvent_removeDevice(engine, data));
    } else if (type === 'update-system-bluetooth-status' && data.systemBluetoothStatus !== 'poweredOn') {
      log.info(`${engine.name}.handleBLEEvent() system bluetooth status:`, data.systemBluetoothStatus);
    }
  } catch (e) {
    log.error(`${engine.name}.handleBLEEvent() e:`, errorText(e));
  }
}
