/** A connected fake peripheral with a write and a notify characteristic, and the strategy table over it. */
import { platformIdentity } from '../../nexel/modules/ble/endpoint-detect/platformId.js';
import { createStrategies } from '../../nexel/modules/ble/strategy/registry.js';
import type { BleProtocolStrategy } from '../../nexel/modules/ble/strategy/types.js';
import type { PlatformName } from '../../nexel/base/runtime.js';
import { FakeBleCentral } from '../../nexel/platform/ble/fake.js';
import type { FakeBleCharacteristic, FakeBlePeripheral } from '../../nexel/platform/ble/fake.js';

export const SERVICE = '0000ff0000001000800000805f9b34fb';
export const WRITE = '0000ff0100001000800000805f9b34fb';
export const NOTIFY = '0000ff0200001000800000805f9b34fb';

export interface ConnectedDevice {
  peripheral: FakeBlePeripheral;
  write: FakeBleCharacteristic;
  notify: FakeBleCharacteristic;
  strategy(name: string): BleProtocolStrategy;
}

/** Connects through the named strategy's own connect, so the characteristics carry what it records. */
export async function connectedDevice(
  name: string,
  options: { platform?: PlatformName; writeWithoutResponse?: boolean; settle: (ms: number) => Promise<void> },
): Promise<ConnectedDevice> {
  const central = new FakeBleCentral('test');
  central.setState('poweredOn');
  const peripheral = central.addPeripheral({
    id: 'p1',
    services: [{ uuid: SERVICE, characteristics: [
      { uuid: WRITE, properties: options.writeWithoutResponse === false ? ['write'] : ['write', 'writeWithoutResponse'] },
      { uuid: NOTIFY, properties: ['read', 'notify'] },
    ] }],
  });
  const getStrategy = createStrategies(platformIdentity(options.platform ?? 'win32'));
  // Turns an unknown name into an error at once, so callers need not handle an undefined strategy.
  const strategy = (n: string): BleProtocolStrategy => {
    const s = getStrategy(n);
    if (!s) throw new Error(`no strategy ${n}`);
    return s;
  };
  // Not awaited yet: settle first lets the caller move its clock, since a connect that waits on a
  // fake timer would otherwise never finish.
  const connecting = strategy(name).connect(peripheral, undefined, undefined, 'g1');
  await options.settle(0);
  const result = await connecting;
  if (!result.state) throw new Error(`connect failed: ${result.error}`);
  const write = peripheral.characteristic(SERVICE, WRITE);
  const notify = peripheral.characteristic(SERVICE, NOTIFY);
  // Set only after connect has succeeded, so anything written while connecting is not answered
  // through the notify characteristic.
  write.answersOn = notify;
  return { peripheral, write, notify, strategy };
}

/** `n` bytes: transaction id 0x11, the given 24-bit length field, status 2, then the payload counting from 1. */
export function frame(n: number, length = Math.max(n - 8, 0), tid = 0x11, status = 2): number[] {
  // Byte i holds i - 7 cut to 8 bits, so index 8, the first after the header, is 1. The values
  // wrap to 0 at index 263.
  const bytes = Array.from({ length: n }, (_, i) => (i - 7) & 0xff);
  // Overwrites the first eight bytes, with the length's low byte first. frame(10) has length 2 and
  // gives 0x11, 2, 0, 0, 0, 0, 0, 2, 1, 2. Below eight bytes the header is cut to fit, so frame(3)
  // is 0x11, 0, 0 and the result keeps exactly n bytes.
  bytes.splice(0, Math.min(n, 8), ...[tid, length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff, 0, 0, 0, status].slice(0, Math.min(n, 8)));
  return bytes;
}
