/** The developer rows of "nexelAction" are served only where the build allows the debug window or the console. */
import { afterEach, describe, expect, it } from 'vitest';
import { setBuildSettings } from '../../nexel/buildConstants.js';
import type { BuildSettings } from '../../nexel/buildConstants.js';
import { tabStore } from '../../nexel/components/Tab/TabStore.js';
import { makeTab } from '../helpers/fakeTab.js';
import type { TestTab } from '../helpers/fakeTab.js';
import { installFakePowerShell } from '../helpers/fakePowerShell.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
let tab: TestTab;
afterEach(() => {
  setBuildSettings({});
  tabStore.removeTab('prismel-app');
  return env.cleanup();
});

function setup(build: Partial<BuildSettings>): void {
  env = setupDispatcher();
  setBuildSettings(build);
  tab = makeTab(env.shell, 'prismel-app', env.win.id);
  tabStore.addTab(tab);
}

const ROWS: [string, Record<string, unknown>, (e: DispatcherEnv) => boolean][] = [
  ['toggleDevTools', {}, (e) => e.page.isDevToolsOpened()],
  ['openWindowDevTool', { windowName: 'lumenor' }, (e) => e.page.isDevToolsOpened()],
  ['openDevTool', { windowName: 'prismel-app' }, () => tab.webContents!.isDevToolsOpened()],
];

describe.each([
  ['the debug window', { allowDebugWindow: true }],
  ['the console', { enableConsole: true }],
])('a build that allows %s', (_name, build) => {
  it.each(ROWS)('serves "%s"', async (action, fields, opened) => {
    setup(build);
    await env.send({ action, ...fields });
    expect(opened(env)).toBe(true);
  });

  it('serves "getProcessInfo"', async () => {
    setup(build);
    const ps = installFakePowerShell();
    ps.behave(`out:Name WorkingSet PrivateMemorySize Id\nchromium 1024 2048 ${tab.webContents!.getOSProcessId()}`);
    expect(await env.send({ action: 'getProcessInfo' })).toContainEqual(expect.objectContaining({ processInfo: expect.objectContaining({ WorkingSet: '1024' }) }));
    expect(ps.calls()).toHaveLength(1);
  });
});

describe('a build that allows neither', () => {
  it.each([...ROWS, ['getProcessInfo', {}, () => false] as (typeof ROWS)[number]])('answers nothing for "%s" and logs the refusal', async (action, fields, opened) => {
    setup({ allowDebugWindow: false, enableConsole: false });
    const ps = installFakePowerShell();
    expect(await env.send({ action, ...fields })).toBeUndefined();
    expect(opened(env)).toBe(false);
    expect(ps.calls()).toEqual([]);
    expect(env.has('warn', `nexelAction() ${action} is not served in this build`)).toBe(true);
  });
});
