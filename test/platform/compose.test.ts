/*
 * Checks which serial and Wi-Fi backends composeDevices registers for a given environment and
 * platform. Each test sets the runtime first, composes, then reads the result from the registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetRuntime, setRuntime } from '../../nexel/base/runtime.js';
import type { PlatformName } from '../../nexel/base/runtime.js';
import { composeDevices } from '../../nexel/platform/compose.js';
import { backend, clearBackends } from '../../nexel/platform/registry.js';
import { FakeSerial } from '../../nexel/platform/serial/fake.js';
import { SerialportBackend } from '../../nexel/platform/serial/serialportLib.js';
import { FakeWifi } from '../../nexel/platform/wifi/fake.js';

// Runtime and registry are state of their modules, so both are reset or one case would see
// another's backends.
afterEach(() => {
  resetRuntime();
  clearBackends();
});

describe('the device backends of a run', () => {
  it('ORVIX_DEVICES=fake gives the in-memory serial ports and Wi-Fi', async () => {
    setRuntime({ env: { ORVIX_DEVICES: 'fake' } });
    await composeDevices();
    expect(backend('serial')).toBeInstanceOf(FakeSerial);
    expect(backend('wifi')).toBeInstanceOf(FakeWifi);
  });

  it.each<[PlatformName, string]>([['win32', 'netsh'], ['darwin', 'networksetup'], ['linux', 'nmcli']])('on %s serial ports go through serialport and Wi-Fi through %s', async (platform, tool) => {
    // The empty env keeps an ORVIX_DEVICES set on the developer's machine from turning these cases
    // into fakes.
    setRuntime({ platform, env: {} });
    await composeDevices();
    expect(backend('serial')).toBeInstanceOf(SerialportBackend);
    expect(backend('wifi').name).toBe(tool);
  });
});
