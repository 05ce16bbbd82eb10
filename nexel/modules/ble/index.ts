/**
 * Bluetooth LE: the actions behind "oxBleDeviceAction" and the endpoint
 * watch. The transport is loaded once when the main script loads (it makes
 * the BLE central and schedules its reconciliation); its backends come from
 * the platform registry.
 */
import { runtime } from '../../base/runtime.js';
import { backend, hasBackend } from '../../platform/registry.js';
import { connectionActions } from './connection.js';
import { BleManager } from './manager.js';
import { scanActions } from './scanActions.js';
import type { BleAction } from './scanActions.js';

export type BleOperation = (payload: unknown) => unknown;

const actions: Record<string, BleAction> = { ...scanActions, ...connectionActions };

let current: BleManager | undefined;

/** Makes the BLE manager on this platform's backends (a second call replaces the first). */
export function loadBleTransport(): BleManager {
  current?.dispose();
  current = new BleManager({
    ble: hasBackend('ble') ? backend('ble') : undefined,
    endpoints: hasBackend('endpoints') ? backend('endpoints') : undefined,
    platform: runtime.platform,
  });
  return current;
}

export function bleManager(): BleManager {
  return current ?? loadBleTransport();
}

/** Ends the transport's timers and listeners (tests). */
export function unloadBleTransport(): void {
  current?.dispose();
  current = undefined;
}

/** Action name to handler; a handler takes the request's payload and answers the reply (a value or a promise). */
export const nobleActionMap = new Map<string, BleOperation>(
  Object.entries(actions).map(([name, run]) => [name, (payload: unknown) => run(bleManager(), payload)]),
);

export function startBLEEndpointMonitoring(): void {
  bleManager().startEndpointMonitoring();
}

export function stopBLEEndpointMonitoring(): void {
  current?.stopEndpointMonitoring();
}
