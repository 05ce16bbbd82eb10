/**
 * The registry of open HID interfaces: the record of one open interface, its
 * key, the lookup every device action makes, and what the action modules
 * need of the transport object.
 */
import type { Mutex } from 'async-mutex';
import type { OxMutx, OxMutxRelease } from '../../lib/OxMutx.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { HidBackend, HidHandle } from '../../platform/hid/types.js';

/** The payload of a device action, as it arrives: every field is checked where it is used. */
export interface HidPayload {
  productId?: unknown;
  deviceContainerId?: unknown;
  claimInterface?: unknown;
  usagePage?: unknown;
  usage?: unknown;
  vendorId?: unknown;
  path?: unknown;
  dataSend?: unknown;
  [field: string]: unknown;
}

export interface HidRequest {
  action: string;
  payload: HidPayload;
}

export interface HidDeviceEntry {
  hidDevice: HidHandle;
  /** The device lock: 500 ms to acquire, 30,000 ms at most to hold. */
  mutex: OxMutx;
  /** Release of the current holder; null while free. */
  mutexRelease: OxMutxRelease | null;
  /** URL of the holder page; "" while free; undefined while a caller without a page holds it. */
  mutexUrl: string | undefined;
  path: unknown;
  productId: unknown;
  vendorId: unknown;
  deviceContainerId: unknown;
  claimInterface: unknown;
  usagePage: unknown;
  usage: unknown;
  seqId: number;
  /** The payload of the last locked feature-report send (diagnostics only). */
  payload: HidPayload | undefined;
  mutexLockBatch: Mutex | undefined;
  mutexLockBatchCount: number;
  lastCommandSendTimeMs: number;
  isLastCommandBatch: boolean;
  [field: string]: unknown;
}

export interface FoundDevice {
  key: string | null;
  entry: HidDeviceEntry;
}

export interface ProtocolLog {
  log(...values: unknown[]): void;
}

/** What the action modules use of the transport object. */
export interface HidTransport {
  readonly name: string;
  readonly deviceMap: Map<string, HidDeviceEntry>;
  readonly mutexProtocolAcqTimeout: number;
  readonly mutexProtocolHoldTimeout: number;
  readonly mutexAcqTimeout: number;
  protocolLogger: ProtocolLog | undefined;
  lightingManagerFrames: boolean;
  isSetDevicesToDefaultNoAsyncQuit: boolean;
  devicesDefaultCmdDataPIdList: unknown[];
  hid(): HidBackend;
  findDevice(payload: HidPayload): FoundDevice | undefined;
}

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === 0 || v === '';

/**
 * productId, deviceContainerId, claimInterface, usagePage and usage joined
 * by "-", the last three written as 0 when blank; null without a container
 * id or a product id.
 */
export function buildDeviceKey(deviceContainerId: unknown, claimInterface: unknown, usagePage: unknown, usage: unknown, productId: unknown): string | null {
  if (deviceContainerId === undefined || deviceContainerId === null || isBlank(productId)) {
    log.warn('buildDeviceKey error, deviceContainerId:', deviceContainerId, 'claimInterface:', claimInterface, 'usagePage:', usagePage, 'usage:', usage, 'productId:', productId);
    return null;
  }
  const part = (v: unknown): string => (isBlank(v) ? '0' : String(v));
  return `${String(productId)}-${String(deviceContainerId)}-${part(claimInterface)}-${part(usagePage)}-${part(usage)}`;
}

export function keyOf(payload: HidPayload): string | null {
  return buildDeviceKey(payload.deviceContainerId, payload.claimInterface, payload.usagePage, payload.usage, payload.productId);
}

/** The first interface opened for a container (strict comparison: 7 is not "7"). */
export function getDeviceWithDeviceContainerId(deviceMap: Map<string, HidDeviceEntry>, containerId: unknown): HidDeviceEntry | undefined {
  for (const entry of deviceMap.values()) if (entry.deviceContainerId === containerId) return entry;
  return undefined;
}

/** The entry of the payload's key, else the first interface of its container. */
export function findDevice(deviceMap: Map<string, HidDeviceEntry>, payload: HidPayload): FoundDevice | undefined {
  const key = keyOf(payload);
  const exact = key === null ? undefined : deviceMap.get(key);
  const entry = exact ?? getDeviceWithDeviceContainerId(deviceMap, payload.deviceContainerId);
  return entry ? { key, entry } : undefined;
}

/**
 * The request with a payload object of its own: the handlers set fields on
 * it (defaults) and keep it in the entry, but never change a nested value,
 * so one level of copy keeps the caller's object as it was.
 */
export function copyRequest(request: { action: string; payload?: unknown }): HidRequest {
  const raw = request.payload;
  const payload: HidPayload = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? { ...(raw as HidPayload) } : {};
  return { action: request.action, payload };
}

/** The URL of the page that sent a request; undefined for callers without a page. */
export function senderUrl(event: RequestEvent | undefined): string | undefined {
  if (!event) return undefined;
  try {
    return event.sender.getURL();
  } catch {
    return undefined;
  }
}

