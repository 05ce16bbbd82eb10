import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { executeFile, getAllProcessNames, getProcessesByName } from '../../../nexel/lib/common.js';
import { PROCESS_NAME_VARIABLE } from '../../../nexel/lib/common/processes.js';
import { runtime, setRuntime } from '../../../nexel/base/runtime.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;
let bin: string;
let argsFile: string;

/** A fake PowerShell that records its arguments and answers like the real process table. */
const FAKE_POWERSHELL = `#!/bin/sh
printf '%s\\n' "$@" > "$ARGS_FILE"
case "$*" in
  *"Get-Process | Select-Object ProcessName"*)
    printf '\\r\\nProcessName\\r\\n-----------\\r\\n  OrvixCorvane  \\r\\n\\r\\nexplorer\\r\\nProcessName\\r\\n' ;;
  *ForEach-Object*)
    if [ "$${PROCESS_NAME_VARIABLE}" = "OrvixCorvane" ]; then printf '101\\r\\n  202 \\r\\nnot-a-pid\\r\\n\\r\\n'; fi ;;
esac
exit "\${FAKE_EXIT:-0}"
`;

function install(name: string, body: string): string {
  const file = path.join(bin, name);
  fs.writeFileSync(file, body, { mode: 0o755 });
  return file;
}

function useEnv(extra: Record<string, string> = {}): void {
  setRuntime({ env: { ...runtime.env, PATH: `${bin}:/usr/bin:/bin`, ARGS_FILE: argsFile, ...extra } });
}

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  bin = tempDir('orvix-bin-');
  argsFile = path.join(bin, 'args.txt');
  useEnv();
});

afterEach(() => {
  env.cleanup();
  fs.rmSync(bin, { recursive: true, force: true });
});

const recordedArgs = (): string[] => fs.readFileSync(argsFile, 'utf8').split('\n').slice(0, -1);

describe('process queries', () => {
  it('getAllProcessNames answers the names of the table, without its head, header and empty lines', async () => {
    install('powershell', FAKE_POWERSHELL);
    await expect(getAllProcessNames()).resolves.toEqual(['OrvixCorvane', 'explorer']);
    expect(recordedArgs().at(-1)).toBe('Get-Process | Select-Object ProcessName');
  });

  it('getProcessesByName answers the ids; the name reaches the fixed script as data only', async () => {
    install('powershell', FAKE_POWERSHELL);
    await expect(getProcessesByName('OrvixCorvane')).resolves.toEqual([101, 202]);
    const hostile = 'x; Stop-Computer';
    await expect(getProcessesByName(hostile)).resolves.toEqual([]);
    expect(recordedArgs().join('\n')).not.toContain('Stop-Computer');
  });

  it.each([
    ['PowerShell is missing', false, ''],
    ['PowerShell fails', true, '3'],
  ])('answer an empty list when %s', async (_name, installed, exit) => {
    if (installed) install('powershell', FAKE_POWERSHELL);
    useEnv(exit ? { FAKE_EXIT: exit } : {});
    await expect(getAllProcessNames()).resolves.toEqual([]);
    await expect(getProcessesByName('OrvixCorvane')).resolves.toEqual([]);
    expect(env.has('warn', 'getProcessesByName exec error:')).toBe(true);
  });

  it('answer an empty list on macOS without running anything', async () => {
    install('powershell', FAKE_POWERSHELL);
    setRuntime({ platform: 'darwin' });
    await expect(getAllProcessNames()).resolves.toEqual([]);
    await expect(getProcessesByName('OrvixCorvane')).resolves.toEqual([]);
    expect(fs.existsSync(argsFile)).toBe(false);
  });
});

describe('executeFile', () => {
  it('runs the file directly: arguments arrive whole, shell characters included', async () => {
    const tool = install('tool', '#!/bin/sh\nprintf \'%s\\n\' "$@" > "$ARGS_FILE"\n');
    await expect(executeFile(tool, ['--verify', 'a b; touch pwned', '$(id)'])).resolves.toEqual({ exitCode: 0 });
    expect(recordedArgs()).toEqual(['--verify', 'a b; touch pwned', '$(id)']);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each([
    ['a tool that fails', '#!/bin/sh\necho broken >&2\nexit 4\n', /Command failed/],
    ['a file that is missing', undefined, /ENOENT/],
  ])('rejects with the failure message for %s', async (_name, body, message) => {
    const tool = body ? install('tool', body) : path.join(bin, 'absent');
    await expect(executeFile(tool, [])).rejects.toThrow(message);
  });
});
