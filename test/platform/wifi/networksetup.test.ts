import { afterEach, describe, expect, it } from 'vitest';
import { resetRuntime } from '../../../nexel/base/runtime.js';
import { NetworksetupWifi } from '../../../nexel/platform/wifi/networksetup.js';
import { installWifiTools } from '../../helpers/wifiTools.js';
import { describeWifiBackend, HOME } from './contract.js';

afterEach(() => resetRuntime());

describeWifiBackend('networksetup over fake networksetup and system_profiler', (world) => {
  const tools = installWifiTools(world);
  return { backend: new NetworksetupWifi(), toolArgs: () => tools.calls().map((c) => c.args) };
});

describe('networksetup', () => {
  it('leaves a network by turning the Wi-Fi off, and a join turns it on again', async () => {
    const tools = installWifiTools({ networks: [HOME] });
    const mac = new NetworksetupWifi();
    await mac.connect(HOME);
    await mac.disconnect();
    expect(tools.state().power).toBe(false);
    expect(await mac.scan()).toEqual([]);
    await mac.connect(HOME);
    expect(tools.state()).toMatchObject({ power: true, joined: 'Home' });
  });
});
