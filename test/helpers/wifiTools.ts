/**
 * Puts the fake Wi-Fi tools (test/platform/wifi/fakeTools.mjs) first on the
 * runtime's PATH, with a world of networks for them to show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runtime, setRuntime } from '../../nexel/base/runtime.js';
import { tempDir } from './fakeMain.js';

export interface WorldNetwork {
  ssid: string;
  /** "" for an open network. */
  password: string;
  bssid?: string;
  channel?: number;
  quality?: number;
}

export interface WifiWorld {
  networks: WorldNetwork[];
  /** nmcli: NetworkManager is not running, every call fails. */
  down?: boolean;
}

export interface WifiToolState extends Required<Omit<WifiWorld, 'down'>> {
  down: boolean;
  joined: string | null;
  /** SSID -> password of the stored connections (profiles, preferred networks). */
  stored: Record<string, string>;
  /** macOS: the Wi-Fi power. */
  power: boolean;
  /** netsh: the profile files it was handed. */
  profileFiles: string[];
}

export interface FakeWifiTools {
  state(): WifiToolState;
  /** Every tool run, in order. */
  calls(): { tool: string; args: string[] }[];
}

const TOOLS = ['nmcli', 'netsh', 'networksetup', 'system_profiler'];
const implementation = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'platform', 'wifi', 'fakeTools.mjs')).href;

export function installWifiTools(world: WifiWorld): FakeWifiTools {
  const dir = tempDir('orvix-wifi-');
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const tool of TOOLS) {
    const launcher = `#!${process.execPath}\nimport(${JSON.stringify(implementation)}).then((m) => m.runFakeTool(${JSON.stringify(tool)}));\n`;
    fs.writeFileSync(path.join(bin, tool), launcher, { mode: 0o755 });
  }
  const state: WifiToolState = { networks: world.networks, down: world.down ?? false, joined: null, stored: {}, power: true, profileFiles: [] };
  fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify(state));
  fs.writeFileSync(path.join(dir, 'calls.jsonl'), '');
  setRuntime({ env: { ...runtime.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, ORVIX_FAKE_WIFI_DIR: dir } });
  return {
    state: () => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8')) as WifiToolState,
    calls: () => fs.readFileSync(path.join(dir, 'calls.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tool: string; args: string[] }),
  };
}
