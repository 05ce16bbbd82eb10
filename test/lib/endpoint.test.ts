/*
 * Checks how an endpoint name is read from endpoint.txt, how host names are found in a hosts file,
 * which URLs get the endpoint header, and what start-up makes of these together. The first three
 * groups call the functions directly under a fake main environment. The last group starts a fake
 * main process, puts the files in place, fires ready, and then reads mainState and the session's
 * request rules. The environment or process a test creates is held in a shared variable so that
 * the hook after the test can tear it down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installDir } from '../../nexel/constants.js';
import { appendOrvixEndpointToHttpHeader, getOrvixEndpoint, hostsFilePath, isDNSAddedToHostFile } from '../../nexel/lib/endpoint.js';
import { runtime, setRuntime } from '../../nexel/base/runtime.js';
import { mainState } from '../../nexel/mainState.js';
import type { FakeSession } from '../../nexel/platform/shell/fake.js';
import { listRequestRules } from '../../nexel/platform/shell/requestRules.js';
import { setupFakeMain, tempDir } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';
import { startFakeMain } from '../helpers/startedMain.js';
import type { StartedMain } from '../helpers/startedMain.js';

let env: FakeMainEnv | undefined;
let started: StartedMain | undefined;
// A test fills one of the two variables, and the optional calls skip the other. Clearing both
// keeps a later test from tearing down something that is already gone.
afterEach(async () => {
  await env?.cleanup();
  await started?.stop();
  env = undefined;
  started = undefined;
});

/**
 * The folder is created first because writeFileSync does not make parent folders. The text is
 * written exactly as given, so blanks and line ends reach the reader.
 */
function writeEndpoint(text: string): void {
  fs.mkdirSync(installDir(), { recursive: true });
  fs.writeFileSync(path.join(installDir(), 'endpoint.txt'), text);
}

/** A Windows folder with a hosts file of these lines. */
function useHostsFile(lines: string[]): void {
  const windir = tempDir('orvix-windir-');
  fs.mkdirSync(path.join(windir, 'System32', 'drivers', 'etc'), { recursive: true });
  fs.writeFileSync(path.join(windir, 'System32', 'drivers', 'etc', 'hosts'), lines.join('\r\n'));
  // The other variables are copied across so that the new env object still holds them next to the
  // changed WINDIR.
  setRuntime({ env: { ...runtime.env, WINDIR: windir } });
}

describe('getOrvixEndpoint', () => {
  it.each([
    ['the trimmed text of endpoint.txt', '  eu-2 \r\n', 'eu-2'],
    ['nothing for an empty file', ' \n', undefined],
    ['nothing without the file', undefined, undefined],
  ])('answers %s', (_name, text, expected) => {
    env = setupFakeMain({ platform: 'win32' });
    // Undefined means that no file is written at all, while the whitespace-only row does write
    // one. Both have to read as undefined.
    if (text !== undefined) writeEndpoint(text);
    expect(getOrvixEndpoint()).toBe(expected);
  });
});

describe('isDNSAddedToHostFile', () => {
  // The name apps.orvix.com occurs here only behind a "#" or as the start of a longer name, so a
  // plain text search would find it where a lookup by whole names must not.
  const hosts = [
    '# 10.0.0.1 apps.orvix.com',
    '127.0.0.1   localhost',
    '10.1.2.3\tfirst.example second.example  APPS-Workshop.orvix.com # staging',
    '::1 ip6-host.example',
    '10.1.2.4 commented.example#note',
    '10.1.2.5 after.example # apps-beta.orvix.com',
    '10.1.2.6 apps.orvix.com.evil.example',
  ];

  // The first row passes a full URL and the later ones bare names, so both forms have to work.
  // That row also differs in case from the APPS-Workshop spelling in the hosts line.
  it.each([
    ['a host after two other names, any case, before a comment', 'https://apps-workshop.orvix.com', true],
    ['an IPv6 line', 'ip6-host.example', true],
    ['a host directly followed by "#"', 'commented.example', true],
    ['a host only on a commented line', 'apps.orvix.com', false],
    ['a host only inside a trailing comment', 'apps-beta.orvix.com', false],
    ['a host that is only the start of a name', 'apps.orvix', false],
    ['an empty host', '', false],
  ])('%s: %s', (_name, host, expected) => {
    env = setupFakeMain({ platform: 'win32' });
    useHostsFile(hosts);
    expect(isDNSAddedToHostFile(host)).toBe(expected);
  });

  it('answers false with a warning when the hosts file is missing', () => {
    env = setupFakeMain({ platform: 'win32' });
    setRuntime({ env: { ...runtime.env, WINDIR: tempDir('orvix-windir-') } });
    expect(isDNSAddedToHostFile('apps.orvix.com')).toBe(false);
    expect(env.has('warn', 'isDNSAddedToHostFile hosts file does not exist at')).toBe(true);
  });

  it('reads /etc/hosts on macOS and the file under WINDIR (default C:\\Windows) on Windows', () => {
    env = setupFakeMain({ platform: 'darwin' });
    expect(hostsFilePath()).toBe('/etc/hosts');
    // Undefined overrides a WINDIR that the spread may bring along, which forces the default
    // folder.
    setRuntime({ platform: 'win32', env: { ...runtime.env, WINDIR: undefined } });
    expect(hostsFilePath()).toBe(path.join('C:\\Windows', 'System32', 'drivers', 'etc', 'hosts'));
  });
});

describe('the endpoint header', () => {
  // The header needs https and a host that is orvix.com itself or ends in ".orvix.com"; port and
  // path play no part. The name evilorvix.com fails for want of the dot, and the last row has the
  // matching host only in its query.
  it.each([
    ['https://apps.orvix.com/lumenor/dashboard', true],
    ['https://id.orvix.com:8443/login', true],
    ['https://orvix.com/', true],
    ['http://apps.orvix.com/', false],
    ['https://apps.orvix.com.evil.example/', false],
    ['https://evilorvix.com/', false],
    ['https://example.com/?next=https://apps.orvix.com/', false],
  ])('%s carries it: %s', async (url, expected) => {
    env = setupFakeMain();
    appendOrvixEndpointToHttpHeader('eu-2');
    const session = env.shell.session.defaultSession as FakeSession;
    const answer = await session.webRequest.fireBeforeSendHeaders(url, { Accept: '*/*' });
    expect(answer?.requestHeaders).toEqual(expected ? { Accept: '*/*', 'x-orx-endpoint': 'eu-2' } : undefined);
  });
});

describe('at ready', () => {
  // Ready is held back so that both files are on disk before fireReady starts the work that reads
  // them. Awaiting result.ready lets the checks see the finished state.
  async function ready(withEndpoint: boolean): Promise<StartedMain> {
    const main = await startFakeMain({ platform: 'win32', ready: false });
    useHostsFile(['10.0.0.8 apps.orvix.com', '10.0.0.9 apps-workshop.orvix.com']);
    if (withEndpoint) writeEndpoint('eu-2\n');
    main.env.shell.app.fireReady();
    await main.result.ready;
    return main;
  }

  it('with endpoint.txt: the header rule is installed and both hosts-file flags are read', async () => {
    started = await ready(true);
    expect(mainState.endpointName).toBe('eu-2');
    expect(listRequestRules(started.env.shell.session.defaultSession).requestHeaders).toContain('orvix-endpoint');
    expect([mainState.isAppHostInHostsFile, mainState.isWorkshopHostInHostsFile]).toEqual([true, true]);
  });

  it('without endpoint.txt: no header and both flags false', async () => {
    started = await ready(false);
    // The state holds an empty string here, although getOrvixEndpoint answers undefined when the
    // file does not exist.
    expect(mainState.endpointName).toBe('');
    expect(listRequestRules(started.env.shell.session.defaultSession).requestHeaders).not.toContain('orvix-endpoint');
    // The hosts file names both hosts in this test too, so the flags are false because there is no
    // endpoint, not because the entries are absent.
    expect([mainState.isAppHostInHostsFile, mainState.isWorkshopHostInHostsFile]).toEqual([false, false]);
  });
});
