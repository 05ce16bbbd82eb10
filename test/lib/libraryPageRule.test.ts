import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { localPageFolder } from '../../nexel/base/servedFrame.js';
import { nativeLib, startMainWithFfi } from '../helpers/nativeLibs.js';
import type { StartedMain } from '../helpers/nativeLibs.js';

let main: StartedMain | undefined;
afterEach(() => main?.stop());

const configure = { action: 'ConfigureFFI', payload: { dllPath: '', apiObj: { Add: ['int', ['int', 'int']] } } };

/** Whether a page of `url` gets a library bound on each of the two main-process library channels. */
async function binds(url: string, options: { argv?: string[]; isPackaged?: boolean } = {}): Promise<boolean[]> {
  main = await startMainWithFfi(options);
  const page = main.env.shell.createPage(url);
  const request = { ...configure, payload: { ...configure.payload, dllPath: nativeLib('ffitest') } };
  const answers = [await page.page.invoke('ffiPreload', 'Sync_Lib', request), await page.page.invoke('ffiPreloadAsync', 'Async_Lib', request)];
  const bound = answers.map((a) => (a as { result?: unknown } | undefined)?.result === true);
  expect(main.objects.ffiPreloadMain.ffiLibMap.size).toBe(bound.filter(Boolean).length);
  await main.stop();
  main = undefined;
  return bound;
}

describe('the library channels serve only the application host and our own pages', () => {
  it.each<[string, string, { argv?: string[]; isPackaged?: boolean }, boolean]>([
    ['a page of the application host', 'https://apps.orvix.com/lumenor/dashboard', {}, true],
    ['one of our local pages', pathToFileURL(path.join(localPageFolder(), 'Tab', 'index.html')).href, {}, true],
    ['another app host of the maker', 'https://apps-beta.orvix.com/lumenor', {}, false],
    ['the sign-in host', 'https://id.orvix.com/', {}, false],
    ['the loopback host without --devport', 'http://localhost:5173/', {}, false],
    ['the development origin with --devport', 'http://localhost:5173/', { argv: ['--devport=5173'] }, true],
    ['the loopback host on another port than --devport', 'http://localhost:8080/', { argv: ['--devport=5173'] }, false],
    ['the development origin with --devport in a packaged build', 'http://localhost:5173/', { argv: ['--devport=5173'], isPackaged: true }, false],
    ['the loopback application host it was given', 'http://localhost:3000/app', { argv: ['--application-host=localhost:3000'] }, true],
    ['the production host once another application host is given', 'https://apps.orvix.com/lumenor', { argv: ['--application-host=localhost:3000'] }, false],
  ])('%s: %s', async (_name, url, options, allowed) => {
    expect(await binds(url, options)).toEqual([allowed, allowed]);
  });

  it('a refused page on the child-process channel gets no value and nothing is started', async () => {
    main = await startMainWithFfi();
    const page = main.env.shell.createPage('https://apps-beta.orvix.com/lumenor');
    expect(await page.page.invoke('ffiSubPreloadAsync', 'Child_Lib', { ...configure, ffiGroup: 'g' })).toBeUndefined();
    expect(main.env.has('warn', 'request on "ffiSubPreloadAsync" refused')).toBe(true);
  });
});
