import { afterEach, describe, expect, it } from 'vitest';
import { resetRuntime } from '../../../nexel/base/runtime.js';
import { NmcliWifi, splitTerse } from '../../../nexel/platform/wifi/nmcli.js';
import { runToolOk } from '../../../nexel/platform/wifi/tool.js';
import { installWifiTools } from '../../helpers/wifiTools.js';
import { describeWifiBackend } from './contract.js';

afterEach(() => resetRuntime());

describeWifiBackend('nmcli over a fake nmcli', (world) => {
  const tools = installWifiTools(world);
  return { backend: new NmcliWifi(), toolArgs: () => tools.calls().map((c) => c.args) };
});

describe('nmcli', () => {
  it('a tool that is not installed, or that fails, rejects with its name and its own words, never its command line', async () => {
    installWifiTools({ networks: [], down: true });
    await expect(runToolOk('no-such-wifi-tool', ['secret'])).rejects.toThrow('no-such-wifi-tool is not installed');
    const failed = await new NmcliWifi().connect({ ssid: 'Home', password: 'hunter22' }).then(() => undefined, (e: Error) => e);
    expect(failed?.message).toBe('nmcli failed (exit 8): Error: NetworkManager is not running.');
  });

  it.each([
    ['plain fields', 'yes:Home:AA\\:BB\\:CC\\:DD\\:EE\\:FF:Infra', ['yes', 'Home', 'AA:BB:CC:DD:EE:FF', 'Infra']],
    ['an escaped backslash and colon in an SSID', 'no:a\\\\b\\:c:', ['no', 'a\\b:c', '']],
  ])('terse lines: %s', (_case, line, fields) => {
    expect(splitTerse(line)).toEqual(fields);
  });
});
