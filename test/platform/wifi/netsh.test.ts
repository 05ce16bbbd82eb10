import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRuntime } from '../../../nexel/base/runtime.js';
import { NetshWifi, parseNetworks } from '../../../nexel/platform/wifi/netsh.js';
import { installWifiTools } from '../../helpers/wifiTools.js';
import { AWKWARD, describeWifiBackend, HOME } from './contract.js';

afterEach(() => resetRuntime());

const netsh = (): NetshWifi => new NetshWifi({ joinWaitMs: 300, pollMs: 20 });

describeWifiBackend('netsh over a fake netsh', (world) => {
  const tools = installWifiTools(world);
  return { backend: netsh(), toolArgs: () => tools.calls().map((c) => c.args) };
});

describe('netsh', () => {
  it('joins through a profile file that is gone afterwards; the password is in no argument', async () => {
    const tools = installWifiTools({ networks: [AWKWARD] });
    await netsh().connect(AWKWARD);
    const [file] = tools.state().profileFiles;
    expect(fs.existsSync(file)).toBe(false);
    expect(tools.state().stored[AWKWARD.ssid]).toBe(AWKWARD.password);
    expect(tools.calls().flatMap((c) => c.args).some((a) => a.includes(AWKWARD.password))).toBe(false);
  });

  it('a join that the system asked for but never made rejects once the wait is over', async () => {
    installWifiTools({ networks: [HOME] });
    await expect(netsh().connect({ ssid: 'Home', password: 'not it' })).rejects.toThrow('did not join "Home"');
  });

  it('lists one network per BSSID, each with the SSID\'s shared fields', () => {
    const text = [
      'SSID 1 : Mesh', '    Network type : Infrastructure', '    Authentication : WPA2-Personal', '    Encryption : CCMP',
      '    BSSID 1 : aa:aa:aa:aa:aa:01', '         Signal : 90%', '         Channel : 1',
      '    BSSID 2 : aa:aa:aa:aa:aa:02', '         Signal : 30%', '         Channel : 149',
    ].join('\r\n');
    expect(parseNetworks(text).map((n) => [n.ssid, n.bssid, n.quality, n.frequency, n.security])).toEqual([
      ['Mesh', 'aa:aa:aa:aa:aa:01', 90, 2412, 'WPA2-Personal'],
      ['Mesh', 'aa:aa:aa:aa:aa:02', 30, 5745, 'WPA2-Personal'],
    ]);
  });
});
