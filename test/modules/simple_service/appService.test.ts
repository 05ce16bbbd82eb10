import { afterEach, describe, expect, it } from 'vitest';
import { MODE, makeService, until } from './simpleLib.js';
import type { Platform, ServiceEnv } from './simpleLib.js';

let env: ServiceEnv | undefined;
afterEach(() => {
  env?.cleanup();
  env = undefined;
});

const OK = { result: true, reason: '' };
const MISSING = { result: false, reason: 'missing parameters' };

/** The text arguments of a recorded call (the completion's address left out). */
const texts = (e: ServiceEnv, fn: string): string[] => e.lib.lastCall(fn).split('\n').filter((l) => l !== '' && !l.startsWith('pointer='));

describe('user apps and launches', () => {
  it.each<[string, unknown, unknown]>([
    ['simpleAddUserAppFile', { folderName: 'a', filePath: 'b' }, 'Error: missing parameters'],
    ['simpleRemoveUserAppFile', { folderName: 'a', filePath: 'b' }, MISSING],
    ['simpleRemoveUserApp', {}, MISSING],
    ['simpleRemoveUserAppDirectory', { folderName: 'a' }, MISSING],
    ['simpleLaunchUserAppProcess', { folderName: 'a', params: '-x' }, MISSING],
    ['simpleLaunchOrvixApp', { params: '-x' }, MISSING],
    ['simpleLaunchOrvixAppElevatedNoWait', undefined, MISSING],
  ])('%s without a required field answers at once, without a library call', async (action, payload, answer) => {
    env = await makeService('win32');
    expect(await env.ask(action, payload)).toEqual(answer);
    expect(env.lib.calls(action)).toBe(0);
  });

  it.each<[string, Record<string, unknown> | undefined, string[], unknown]>([
    ['simpleGetVersionInfo', undefined, [], { ...OK, versionInfo: 'v' }],
    ['simpleGetUserApps', undefined, ['string=""'], { ...OK, userApps: 'v' }],
    ['simpleRemoveUserApp', { folderName: '' }, ['string=""'], OK],
    ['simpleRemoveUserAppFile', { folderName: 'f', filePath: 'a/b.txt', fileHash: 'h1' }, ['string="f"', 'string="a/b.txt"', 'string="h1"'], OK],
    ['simpleRemoveUserAppDirectory', { folderName: 'f', dirPath: 'a' }, ['string="f"', 'string="a"'], OK],
    ['simpleLaunchUserAppProcess', { folderName: 'common', filePath: 'OxPowerTool.exe', params: '--p' }, ['string="common"', 'string="OxPowerTool.exe"', 'string="--p"'], { ...OK, exitCode: 3 }],
    ['simpleLaunchUserAppProcessNoWait', { folderName: 'f', filePath: 'x.exe' }, ['string="f"', 'string="x.exe"', 'string=""'], OK],
    ['simpleLaunchOrvixApp', { filePath: '/opt/tool' }, ['string="/opt/tool"', 'string=""'], { ...OK, exitCode: 3 }],
    ['simpleLaunchOrvixAppNoWait', { filePath: '/opt/tool' }, ['string="/opt/tool"', 'string=""'], OK],
    ['simpleLaunchUserAppElevated', { folderName: 'f', filePath: 'x.exe' }, ['string="f"', 'string="x.exe"', 'string=""'], { ...OK, exitCode: 3 }],
    ['simpleLaunchUserAppElevatedNoWait', { folderName: 'f', filePath: 'x.exe' }, ['string="f"', 'string="x.exe"', 'string=""'], OK],
    ['simpleLaunchOrvixAppElevated', { filePath: '/opt/t', params: '-a' }, ['string="/opt/t"', 'string="-a"'], { ...OK, exitCode: 3 }],
    ['simpleLaunchOrvixAppElevatedNoWait', { filePath: '/opt/t' }, ['string="/opt/t"', 'string=""'], OK],
    ['simpleLaunchUserAppInAsciiFolder', { folderName: 'f', filePath: 'x.exe' }, ['string="f"', 'string="x.exe"', 'string=""'], OK],
  ])('%s hands the library its arguments and answers from the completion', async (action, payload, args, answer) => {
    env = await makeService('win32');
    env.lib.extras(action, 'v', '', 3);
    // a launch that waits answers when the process has ended: the library completes later, from its own thread
    env.lib.complete(action, MODE.thread, { delayMs: 2 });
    expect(await env.ask(action, payload)).toEqual(answer);
    expect(texts(env, action)).toEqual(args);
  });

  it('a refusal of the library is answered with its reason; a launch of a user app that failed has its exit code', async () => {
    env = await makeService('darwin');
    env.lib.complete('simpleRemoveUserApp', MODE.inline, { result: false, reason: 'no such app' });
    expect(await env.ask('simpleRemoveUserApp', { folderName: 'x' })).toEqual({ result: false, reason: 'no such app' });
    env.lib.complete('simpleLaunchUserAppProcess', MODE.inline, { result: false, reason: 'exited' });
    env.lib.extras('simpleLaunchUserAppProcess', '', '', -2);
    expect(await env.ask('simpleLaunchUserAppProcess', { folderName: 'f', filePath: 'a' })).toEqual({ result: false, reason: 'exited', exitCode: -2 });
  });

  it.each<[string, unknown, string]>([
    ['a Uint8Array', new Uint8Array([1, 2, 255]), '0102ff'],
    ['a Buffer', Buffer.from('hi'), '6869'],
    ['an ArrayBuffer', new Uint8Array([7, 8]).buffer, '0708'],
    ['no bytes at all', new Uint8Array(0), ''],
  ])('simpleAddUserAppFile hands the library %s with their count', async (_name, data, hex) => {
    env = await makeService('darwin');
    expect(await env.ask('simpleAddUserAppFile', { folderName: 'app', filePath: 'cfg/a.bin', data })).toEqual(OK);
    expect(env.lib.lastData()).toBe(hex);
    expect(texts(env, 'simpleAddUserAppFile')).toEqual(['string="app"', 'string="cfg/a.bin"', `uint=${hex.length / 2}`]);
  });

  it.each<[string, unknown]>([['a list of numbers', [1, 2]], ['a text', 'abc'], ['a record', { 0: 1 }], ['a Uint16Array', new Uint16Array(2)]])(
    'simpleAddUserAppFile refuses %s as data before any library call', async (_name, data) => {
      env = await makeService('win32');
      expect(await env.ask('simpleAddUserAppFile', { folderName: 'app', filePath: 'a', data })).toEqual({ result: false, reason: 'data must be bytes' });
      expect(env.lib.calls('simpleAddUserAppFile')).toBe(0);
    },
  );

  it('the log shows neither file data nor launch parameters, and the user-app list only at debug level', async () => {
    env = await makeService('win32');
    await env.ask('simpleAddUserAppFile', { folderName: 'app', filePath: 'a.txt', data: Buffer.from('SECRETDATA'), extra: 'SECRETFIELD' });
    await env.ask('simpleLaunchOrvixApp', { filePath: '/opt/tool', params: '--token=SECRETTOKEN' });
    env.lib.extras('simpleGetUserApps', '[{"name":"PRIVATEAPP"}]');
    expect(await env.ask('simpleGetUserApps', { name: '' })).toMatchObject({ userApps: '[{"name":"PRIVATEAPP"}]' });
    const above = env.lines.filter((l) => l.level !== 'debug').map((l) => l.message).join('\n');
    for (const secret of ['SECRETDATA', 'SECRETFIELD', 'SECRETTOKEN', 'PRIVATEAPP']) expect(above).not.toContain(secret);
    expect(env.count('FFISimpleService.simpleAddUserAppFile url:, arg: {"action":"simpleAddUserAppFile","folderName":"app","filePath":"a.txt"} ==>')).toBe(1);
    expect(env.count('"params":"<19 chars>"')).toBe(1);
    expect(env.lines.some((l) => l.level === 'debug' && l.message.includes('PRIVATEAPP'))).toBe(true);
  });
});

describe('apps-service registration', () => {
  it('Windows: the first page registers with the library and hands the callback over; the last one out unregisters', async () => {
    env = await makeService('win32');
    const [a, b] = [env.page('https://apps.orvix.com/a/'), env.page('https://apps.orvix.com/b/')];
    expect(await env.ask('registerAppsServiceEvent', undefined, a.event)).toEqual(OK);
    expect(await env.ask('registerAppsServiceEvent', undefined, b.event)).toEqual(OK);
    expect(await env.ask('registerAppsServiceEvent', undefined, b.event)).toEqual(OK);
    expect(env.lib.calls('registerAppsServiceEvent')).toBe(1);
    expect(env.lib.calls('setAppsServiceEventCallback')).toBe(1);
    expect(env.service.appServiceEventList).toEqual(['https://apps.orvix.com/a/', 'https://apps.orvix.com/b/']);
    expect(await env.ask('unregisterAppsServiceEvent', undefined, a.event)).toEqual(OK);
    expect(env.lib.calls('unregisterAppsServiceEvent')).toBe(0);
    env.lib.complete('unregisterAppsServiceEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await env.ask('unregisterAppsServiceEvent', undefined, b.event)).toEqual({ result: false, reason: 'busy' });
    expect(env.service.appServiceEventList).toEqual(['https://apps.orvix.com/b/']);
    env.lib.complete('unregisterAppsServiceEvent', MODE.inline);
    expect(await env.ask('unregisterAppsServiceEvent', undefined, b.event)).toEqual(OK);
    expect(env.lib.calls('unregisterAppsServiceEvent')).toBe(2);
    expect(env.service.appServiceEventList).toEqual([]);
    expect(await env.ask('registerAppsServiceEvent')).toEqual({ result: false, reason: 'missing sender url' });
  });

  it('Windows: a page registering while the first waits joins at once; a refusal takes only the first page out', async () => {
    env = await makeService('win32');
    env.lib.complete('registerAppsServiceEvent', MODE.thread, { delayMs: 10, result: false, reason: 'refused' });
    const [a, b] = [env.page('https://apps.orvix.com/a/'), env.page('https://apps.orvix.com/b/')];
    const first = env.ask('registerAppsServiceEvent', undefined, a.event);
    expect(await env.ask('registerAppsServiceEvent', undefined, b.event)).toEqual(OK);
    expect(await first).toEqual({ result: false, reason: 'refused' });
    expect(env.service.appServiceEventList).toEqual(['https://apps.orvix.com/b/']);
    expect(env.lib.calls('setAppsServiceEventCallback')).toBe(0);
  });

  it('Windows: once the library says it holds no registration, the list is emptied and the next page registers again', async () => {
    env = await makeService('win32');
    const a = env.page('https://apps.orvix.com/a/');
    await env.ask('registerAppsServiceEvent', undefined, a.event);
    expect(await env.ask('isAppsServiceEventRegistered')).toBe(true);
    env.lib.complete('isAppsServiceEventRegistered', MODE.inline, { result: false });
    expect(await env.ask('isAppsServiceEventRegistered')).toBe(false);
    expect(env.service.appServiceEventList).toEqual([]);
    await env.ask('registerAppsServiceEvent', undefined, a.event);
    expect(env.lib.calls('registerAppsServiceEvent')).toBe(2);
  });

  it('macOS: registering changes nothing and every unregistration reaches the library with its answer', async () => {
    env = await makeService('darwin');
    const [a, b] = [env.page('https://apps.orvix.com/a/'), env.page('https://apps.orvix.com/b/')];
    expect(await env.ask('registerAppsServiceEvent', undefined, a.event)).toEqual(OK);
    expect(await env.ask('isAppsServiceEventRegistered')).toBe(true);
    expect(env.lib.calls('registerAppsServiceEvent') + env.lib.calls('isAppsServiceEventRegistered')).toBe(0);
    // the callback reaches the library only through an explicit hand-over
    expect(env.lib.fireAppsEvent(0, 'x')).toBe(false);
    env.lib.complete('unregisterAppsServiceEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await env.ask('unregisterAppsServiceEvent', undefined, a.event)).toEqual({ result: false, reason: 'busy' });
    expect(await env.ask('unregisterAppsServiceEvent', undefined, b.event)).toEqual({ result: false, reason: 'busy' });
    expect(env.lib.calls('unregisterAppsServiceEvent')).toBe(2);
  });
});

describe('apps-service events', () => {
  it.each<[Platform, number, string]>([
    ['darwin', 0, 'onsimpleadduserappfile'],
    ['win32', 3, 'onsimpleremoveuserappfile'],
    ['win32', 6, 'onsimpleprocessexited'],
    ['darwin', 7, 'onsimpleprocessexited'],
    ['win32', 7, 'unknown'],
    ['darwin', 9, 'unknown:9'],
    ['win32', 9, 'unknown'],
  ])('on %s type %i reaches every live page as %s, registered or not', async (platform, type, eventID) => {
    env = await makeService(platform);
    expect(await env.ask('setAppsServiceEventCallback')).toBe(true);
    const live = env.page('https://apps.orvix.com/never-registered/').page;
    const crashed = env.page('https://apps.orvix.com/crashed/').page;
    crashed.crash();
    expect(env.lib.fireAppsEvent(type, '{"pid":42}')).toBe(true);
    await until(() => live.sentOn('appsserviceevent').length === 1);
    expect(live.sentOn('appsserviceevent')).toEqual([[{ eventID, eventData: '{"pid":42}' }]]);
    expect(crashed.sentOn('appsserviceevent')).toEqual([]);
    expect(env.count(`createCbAppsServiceEvent() callback event received eventType:${type}, eventData:{"pid":42} ==><==`)).toBe(1);
  });
});
