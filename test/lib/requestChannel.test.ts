import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMessageChannel, registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { checkURLInApp, isServedURL, localPageFolder, setLocalPageFolder } from '../../nexel/base/servedFrame.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';
import { setRuntime } from '../../nexel/base/runtime.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

describe('checkURLInApp', () => {
  it.each([
    ['https://apps.orvix.com/lumenor', true],
    ['https://apps-beta.orvix.com/', true],
    ['https://id.orvix.com/login', true],
    ['https://id-stage.eu.orvix.com/', true],
    // after "apps" or "id" an optional "-" and any further host characters: the open-beta host "appsbeta"
    ['https://appsbeta.orvix.com/', true],
    ['https://apps2.orvix.com/', true],
    ['https://idstage.orvix.com/', true],
    ['http://localhost:5173/', true],
    ['https://chatgpt.com/', true],
    ['https://copilot.microsoft.com/', true],
    ['https://yiyan.baidu.com/', true],
    ['https://apps.orvix.com.evil.com/', false],
    ['https://myapps.orvix.com/', false],
    ['https://orvix.com/', false],
    ['https://localhost.evil.com/', false],
    ['https://evil.com/apps.orvix.com', false],
  ])('%s -> %s', (url, expected) => {
    expect(checkURLInApp(new URL(url))).toBe(expected);
  });
});

describe('the served check follows its facts', () => {
  afterEach(() => {
    resetSettings();
    setLocalPageFolder(defaultFolder);
  });
  const defaultFolder = localPageFolder();

  it('a change of the maker\'s domain or of the page folder takes effect at the next check', () => {
    expect(isServedURL('https://apps.orvix.com/')).toBe(true);
    setSettings({ makerDomain: 'example.org' });
    expect(isServedURL('https://apps.orvix.com/')).toBe(false);
    expect(isServedURL('https://apps.example.org/')).toBe(true);
    const page = pathToFileURL(path.join(defaultFolder, 'Tab', 'index.html')).href;
    expect(isServedURL(page)).toBe(true);
    setLocalPageFolder(path.join(defaultFolder, 'elsewhere'));
    expect(isServedURL(page)).toBe(false);
  });
});

describe('served pages', () => {
  const local = (name: string): string => pathToFileURL(path.join(localPageFolder(), name)).href;
  it.each([
    ['a local page of the installation', local('Tab/index.html'), true],
    ['a maker host over https', 'https://apps.orvix.com/lumenor/', true],
    ['the loopback development host over http', 'http://localhost:5173/', true],
    ['a maker host over plain http', 'http://apps.orvix.com/', false],
    ['an AI chat service', 'https://chatgpt.com/', false],
    ['a foreign host', 'https://example.com/', false],
    ['a file outside the page folder', pathToFileURL('/etc/passwd').href, false],
    ['a file beside the page folder', pathToFileURL(`${localPageFolder()}-evil/x.html`).href, false],
    ['no URL at all', 'not a url', false],
    ['the page folder itself', `${pathToFileURL(localPageFolder()).href}/`, false],
    ['a path with encoded separators', `${local('Tab')}%2F..%2F..%2Fevil.html`, false],
    ['a path with an encoded backslash', `${local('Tab')}%5C..%5Cevil.html`, false],
    ['a file on another host', local('Tab/index.html').replace('file://', 'file://fileserver'), false],
  ])('%s', (_name, url, expected) => {
    expect(isServedURL(url)).toBe(expected);
  });

  it.each([['darwin', false], ['win32', true]] as const)('on %s a local page path in other case is served: %s', async (platform, expected) => {
    const shouted = pathToFileURL(path.join(localPageFolder(), 'Tab', 'index.html').toUpperCase()).href;
    const env = setupFakeMain({ platform });
    try {
      expect(isServedURL(shouted)).toBe(expected);
    } finally {
      await env.cleanup();
    }
  });
});

describe('the request door', () => {
  let env: FakeMainEnv;
  beforeEach(() => {
    env = setupFakeMain();
  });
  afterEach(() => env.cleanup());

  it('passes a served frame through and refuses a foreign page, a foreign inner frame and a gone frame', async () => {
    const handler = vi.fn(async (_e: unknown, arg: unknown) => ({ echoed: arg }));
    registerRequestChannel('nexelAction', handler);

    const app = env.shell.createPage('https://apps.orvix.com/lumenor/');
    await expect(app.page.invoke('nexelAction', { action: 'ping' })).resolves.toEqual({ echoed: { action: 'ping' } });
    expect(handler).toHaveBeenCalledTimes(1);

    const foreign = env.shell.createPage('https://example.com/');
    await expect(foreign.page.invoke('nexelAction', { action: 'ping' })).resolves.toBeUndefined();

    const inner = app.addFrame('https://ads.example.net/frame');
    await expect(inner.ipc.invoke('nexelAction', { action: 'ping' })).resolves.toBeUndefined();

    const navigated = env.shell.createPage('https://apps.orvix.com/');
    const pageSide = navigated.page;
    navigated.navigateMainFrame('https://example.com/');
    await expect(pageSide.invoke('nexelAction', {})).resolves.toBeUndefined();

    expect(handler).toHaveBeenCalledTimes(1);
    expect(env.lines.filter((l) => l.level === 'warn' && l.message.includes('refused'))).toHaveLength(3);
  });

  it('cuts a refused sender\'s address short and logs a few refusals per page, then how many were held back', async () => {
    let now = 1_000_000;
    setRuntime({ now: () => now });
    registerRequestChannel('nexelAction', vi.fn());
    const refusals = () => env.lines.filter((l) => l.level === 'warn' && l.message.includes('refused'));
    const flooding = env.shell.createPage(`https://example.com/${'a'.repeat(100_000)}?token=x`);
    for (let i = 0; i < 200; i += 1) await flooding.page.invoke('nexelAction', {});
    expect(refusals()).toHaveLength(5);
    expect(Math.max(...refusals().map((l) => l.message.length))).toBeLessThan(400);
    expect(refusals().some((l) => l.message.includes('token'))).toBe(false);

    await env.shell.createPage('https://example.net/').page.invoke('nexelAction', {});
    expect(refusals()).toHaveLength(6);

    now += 60_000;
    await flooding.page.invoke('nexelAction', {});
    expect(refusals().at(-1)?.message).toMatch(/\(195 more refusals of this page not logged\)$/);
  });

  it('guards one-way channels the same way', () => {
    const listener = vi.fn();
    registerMessageChannel('console-collection', listener);
    env.shell.createPage('https://example.com/').page.send('console-collection', 'x');
    expect(listener).not.toHaveBeenCalled();
    env.shell.createPage('https://apps.orvix.com/').page.send('console-collection', 'y');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
