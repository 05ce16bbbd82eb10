/** Bluetooth LE: the operations behind "oxBleDeviceAction", and the endpoint watch. */
import { logNotAvailable } from '../../lib/notAvailable.js';

export type BleOperation = (payload: unknown) => Promise<unknown>;

export const nobleActionMap = new Map<string, BleOperation>();

export function startBLEEndpointMonitoring(): void {
  logNotAvailable('ble', 'startBLEEndpointMonitoring');
}

export function stopBLEEndpointMonitoring(): void {
  logNotAvailable('ble', 'stopBLEEndpointMonitoring');
}
