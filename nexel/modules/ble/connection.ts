/**
 * The five actions that talk to a device: "ble.connect", "ble.disconnect",
 * "ble.send", "ble.read" and "ble.notify", and the disconnect handler that
 * forgets a device once its link ends. Pages name a device by its MAC and
 * its family by a strategy name in every request.
 */
import { errorText } from '../../lib/common/texts.js';
import type { BlePeripheral } from '../../platform/ble/types.js';
import { bleLog } from './bleLog.js';
import { bleDeviceInfo } from './entry.js';
import type { BlePeripheralEntry, ServiceListEntry } from './entry.js';
import { BLEEvent } from './events.js';
import type { BleManager } from './manager.js';
import { fields } from './scanActions.js';
import type { BleAction } from './scanActions.js';
import { transferProtocol30ResponseStatus } from './strategy/common.js';
import { fail } from './strategy/types.js';
import type { BleResult } from './strategy/types.js';

const uuidList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : undefined);
const isBytes = (v: unknown): v is number[] => Array.isArray(v) && v.length > 0 && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

function refuse(error: string): BleResult {
  bleLog.error(error);
  return fail(error);
}

function deviceIdOf(m: BleManager, mac: unknown): string {
  return (typeof mac === 'string' ? m.caches.cacheBleMacWithId.get(mac) : undefined) ?? '';
}

const charactKey = (id: string, service: unknown, charact: unknown): string => `${id}-${String(service)}-${String(charact)}`;

/** When a device's link ends: forget it and tell pages. Attached once per peripheral. */
function attachDisconnectHandler(m: BleManager, entry: BlePeripheralEntry): void {
  if (entry.disconnectHandlerAttached) return;
  entry.disconnectHandlerAttached = true;
  const peripheral: BlePeripheral = entry.peripheral;
  peripheral.on('disconnect', () =>
    m.guard('on->disconnect', () => {
      bleLog.info(`on->disconnect mac:${entry.address} id:${entry.id} ${entry.localName}`);
      try {
        m.caches.deleteAudioBLE(entry);
      } catch (e) {
        bleLog.error(`deleteAudioBLE catch. error:${errorText(e)}`);
      }
      if (!m.caches.cacheDevices.has(entry.id)) {
        bleLog.error('on->disconnect: No this device.');
        return;
      }
      m.caches.removeConnectedCache(entry.id);
      m.notify({ type: BLEEvent.EVENT_DEVICE_DISCONNECT, data: bleDeviceInfo(entry) });
    }),
  );
}

async function connect(m: BleManager, payload: unknown): Promise<BleResult | { state: boolean; error: string; data: ServiceListEntry[] }> {
  const { name, mac, serviceUUIDs, charactUUIDs, guid } = fields(payload);
  if (!m.isPoweredOn) return refuse('Please open bluetooth dongle.');
  const id = deviceIdOf(m, mac);
  const entry = m.caches.cacheDevices.get(id);
  if (!entry) {
    bleLog.error(`No this device mac:${String(mac)} id:${id}`);
    return fail('No this device');
  }
  bleLog.info(`connect ${id} state:${entry.peripheral.state}`);
  if (m.caches.cacheConnected.has(id) && entry.peripheral.state === 'connected') {
    return { state: true, error: 'Device Connected', data: entry.serviceUUIDArray ?? [] };
  }
  const strategy = m.getStrategy(name);
  if (!strategy) return refuse(`Unsupported protocol: ${String(name)}`);
  let reply: BleResult | { state: boolean; error: string; data: ServiceListEntry[] };
  try {
    entry.bConnectedAndAlreadyFindCharact = false;
    attachDisconnectHandler(m, entry);
    const result = await strategy.connect(entry.peripheral, uuidList(serviceUUIDs), uuidList(charactUUIDs), String(guid ?? ''));
    if (result.state) {
      m.caches.cacheConnected.set(id, entry);
      const list: ServiceListEntry[] = [];
      for (const service of result.services) {
        m.caches.cacheServices.set(`${id}-${service.id}`, service.data);
        for (const c of service.characts) m.caches.cacheCharacts.set(charactKey(id, service.id, c.id), c.data);
        list.push({ uuid: service.id, characts: service.characts.map((c) => ({ uuid: c.id, name: c.data.name, type: c.data.type, properties: [...c.data.properties] })) });
      }
      entry.serviceUUIDArray = list;
      entry.bConnectedAndAlreadyFindCharact = true;
      reply = { state: true, error: '', data: list };
      bleLog.info('connect reply', JSON.stringify(reply, null, 2));
    } else {
      reply = fail(result.error);
    }
  } catch (e) {
    reply = fail(`Connect error,${errorText(e)}`);
  }
  m.caches.logCaches('ble.connect');
  return reply;
}

async function disconnect(m: BleManager, payload: unknown): Promise<{ state: boolean; error: string }> {
  const { name, mac } = fields(payload);
  const refusal = (error: string): { state: boolean; error: string } => {
    bleLog.error(error);
    return { state: false, error };
  };
  if (!m.isPoweredOn) return refusal('Please open bluetooth.');
  const id = deviceIdOf(m, mac);
  if (!m.caches.cacheDevices.has(id)) return refusal('No this device.');
  const connected = m.caches.cacheConnected.get(id);
  if (!connected) return refusal('This device not connect.');
  const strategy = m.getStrategy(name);
  if (!strategy) return refusal(`Unsupported protocol: ${String(name)}`);
  await strategy.disconnect(connected.peripheral);
  return { state: true, error: '' };
}

async function send(m: BleManager, payload: unknown): Promise<BleResult> {
  const { name, dataSend, mac, serviceUUID, writeUUID, notifyUUID, withoutResponse, guid, noResponseData, options } = fields(payload);
  if (!m.isPoweredOn) return refuse('Please open bluetooth.');
  const id = deviceIdOf(m, mac);
  if (!m.caches.cacheDevices.has(id)) {
    if (withoutResponse !== true) bleLog.error(`No this device ${id}`);
    return fail(`No this device ${id}`);
  }
  if (!m.caches.cacheConnected.has(id)) return refuse(`Please connect ${id} first`);
  const notifyCharact = m.caches.cacheCharacts.get(charactKey(id, serviceUUID, notifyUUID));
  if (!notifyCharact) return refuse(`No notify characteristic of ${String(notifyUUID)}`);
  const writeCharact = m.caches.cacheCharacts.get(charactKey(id, serviceUUID, writeUUID));
  if (!writeCharact) return refuse(`No write characteristic of ${String(writeUUID)}`);
  const strategy = m.getStrategy(name);
  if (!strategy) return refuse(`Unsupported protocol: ${String(name)}`);
  if (!isBytes(dataSend)) return refuse('dataSend must be a list of byte values');
  const writeOptions = options !== null && typeof options === 'object' ? (options as { maxPacketSize?: unknown }) : {};
  return strategy.write(writeCharact, notifyCharact, dataSend, withoutResponse === true, String(guid ?? ''), noResponseData === true, writeOptions);
}

async function readOrNotify(m: BleManager, payload: unknown, kind: 'read' | 'notify'): Promise<BleResult> {
  const { name, mac, serviceUUID, readUUID, notifyUUID } = fields(payload);
  if (!m.isPoweredOn) return refuse('Please open bluetooth.');
  const id = deviceIdOf(m, mac);
  const notifyCharact = m.caches.cacheCharacts.get(charactKey(id, serviceUUID, notifyUUID));
  if (!notifyCharact) return refuse(`No notify characteristic of ${String(notifyUUID)}`);
  const readCharact = kind === 'read' ? m.caches.cacheCharacts.get(charactKey(id, serviceUUID, readUUID)) : undefined;
  if (kind === 'read' && !readCharact) return refuse(`No read characteristic of ${String(readUUID)}`);
  const strategy = m.getStrategy(name);
  if (!strategy) return refuse(`Unsupported protocol: ${String(name)}`);
  const reply = readCharact ? await strategy.read(readCharact, notifyCharact) : await strategy.notify(id, notifyCharact);
  if (name === 'oxDevice30' && reply.data.length > 0) bleLog.info(`ble.${kind} status: ${transferProtocol30ResponseStatus(reply.data)}`);
  bleLog.info(`ble.${kind} reply`, JSON.stringify(reply));
  return reply;
}

export const connectionActions: Record<string, BleAction> = {
  'ble.connect': connect,
  'ble.disconnect': disconnect,
  'ble.send': send,
  'ble.read': (m, payload) => readOrNotify(m, payload, 'read'),
  'ble.notify': (m, payload) => readOrNotify(m, payload, 'notify'),
};

