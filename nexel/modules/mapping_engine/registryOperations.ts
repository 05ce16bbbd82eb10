/** The operations of the device registry, the same on both platforms. */
import { addDevice, addUsbDevice, addUsbDeviceWithoutFilterDriver } from './deviceAdds.js';
import { notifyInputForExternalDevice, registerDeviceEvent, unregisterDeviceEvent } from './deviceEvents.js';
import { removeDevice, removeUsbDevice } from './deviceRemovals.js';
import type { EngineOperation } from './types.js';

export const REGISTRY_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  addUsbDevice,
  removeUsbDevice,
  registerDeviceEvent,
  unregisterDeviceEvent,
  addUsbDeviceWithoutFilterDriver,
  addDevice,
  removeDevice,
  notifyInputForExternalDevice,
};
