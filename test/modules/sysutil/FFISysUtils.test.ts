import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { PlatformName } from '../../../nexel/base/runtime.js';
import { MacFFISysUtils, WinFFISysUtils } from '../../../nexel/modules/sysutil/FFISysUtils.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import type { FfiLibrary } from '../../../nexel/platform/ffi/types.js';
import { koffiBackend, nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { tempDir } from '../../helpers/fakeMain.js';

const CONTROLS = parseFunctionTable({
  TestFireEvent: ['void', ['string']],
  TestCallCount: ['int', ['string']],
  TestSetScreenLocked: ['void', ['bool']],
  TestSetDelayMs: ['void', ['int']],
});

let main: StartedMain | undefined;
afterEach(() => main?.stop());

/** Starts main with a copy of a test library where the ready sequence looks for the system utilities. */
async function startWith(platform: PlatformName, build = 'sysutils'): Promise<{ main: StartedMain; controls: FfiLibrary; file: string }> {
  const scriptDir = path.join(tempDir(), 'nexel');
  const [folder, file] = platform === 'win32' ? ['CommonDLL', 'SysUtilsNative.dll'] : ['CommonDylib', 'libSysUtilsNative.dylib'];
  const target = path.join(scriptDir, '..', folder, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(nativeLib(build), target);
  main = await startMainWithFfi({ platform, scriptDir });
  return { main, controls: koffiBackend.load(target, CONTROLS), file: target };
}

function nextEvent(name: string): Promise<void> {
  return new Promise((resolve) => globalNodeVar.events.once(name, () => resolve()));
}

const action = (m: StartedMain, name: string, actionArgs?: unknown, url?: string): Promise<unknown> => {
  const event = url ? { sender: m.env.shell.createPage(url), senderFrame: null } : undefined;
  return m.objects.ffiSysUtils.callDLL(event, { action: name, payload: { actionArgs } });
};

describe('FFISysUtils: the library at ready and its events', () => {
  it.each<[PlatformName, string, typeof WinFFISysUtils | typeof MacFFISysUtils]>([
    ['win32', 'sysUtilsNative GetDLLVersion:9.1.0', WinFFISysUtils],
    ['darwin', 'sysUtilsNative GetDylibVersion:9.1.0-mac', MacFFISysUtils],
  ])('on %s the library loads at ready and its suspend event reaches the events bus and the pages', async (platform, versionLine, variant) => {
    const { main, controls } = await startWith(platform);
    expect(main.objects.ffiSysUtils).toBeInstanceOf(variant);
    expect(main.env.has('info', versionLine)).toBe(true);
    const page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
    const suspended = nextEvent('suspend');
    controls.functions.get('TestFireEvent')!.call('{"event":"suspend","reason":"lid"}');
    await suspended;
    expect(page.sentOn('suspend')).toEqual([[{ event: 'suspend', reason: 'lid' }]]);
  });

  it('on Windows a suspend with exitWhenSleep set runs the suspend lists first, then asks to quit', async () => {
    const { main, controls } = await startWith('win32');
    globalNodeVar.exitWhenSleep = true;
    const order: string[] = [];
    globalNodeVar.events.prependListener('suspend', () => order.push('suspend'));
    const quit = new Promise<void>((resolve) => globalNodeVar.events.prependListener('quitApp', () => resolve(void order.push('quitApp'))));
    controls.functions.get('TestFireEvent')!.call('{"event":"suspend"}');
    await quit;
    expect(order).toEqual(['suspend', 'quitApp']);
    expect(main.env.has('info', 'FFIPreloadMain suspend ==><==')).toBe(true);
  });

  it('a power-off is emitted on the wrapper; resume reaches the bus on Windows only', async () => {
    const { main, controls } = await startWith('win32');
    const off = new Promise<void>((resolve) => main.objects.ffiSysUtils.once('systempoweroff', () => resolve()));
    const resumed = nextEvent('resume');
    controls.functions.get('TestFireEvent')!.call('{"event":"systempoweroff"}');
    controls.functions.get('TestFireEvent')!.call('{"event":"resume"}');
    await Promise.all([off, resumed]);
    main.stop();
    const mac = await startWith('darwin');
    let macResumed = false;
    globalNodeVar.events.on('resume', () => (macResumed = true));
    const page = mac.main.env.shell.createPage('https://apps.orvix.com/lumenor');
    const delivered = new Promise<void>((resolve) => page.page.on('resume', () => resolve()));
    mac.controls.functions.get('TestFireEvent')!.call('{"event":"resume"}');
    await delivered;
    expect(macResumed).toBe(false);
  });

  it('a page whose send fails is logged with its id and URL, and the other pages still get the event', async () => {
    const { main, controls } = await startWith('win32');
    const broken = main.env.shell.createPage('https://apps.orvix.com/broken');
    const healthy = main.env.shell.createPage('https://apps.orvix.com/lumenor');
    vi.spyOn(broken, 'send').mockImplementation(() => {
      throw new Error('frame gone');
    });
    const arrived = new Promise<void>((resolve) => healthy.page.on('resume', () => resolve()));
    controls.functions.get('TestFireEvent')!.call('{"event":"resume"}');
    await arrived;
    expect(healthy.sentOn('resume')).toEqual([[{ event: 'resume' }]]);
    expect(main.env.has('warn', `send error, page id:${broken.id}, url:https://apps.orvix.com/broken`)).toBe(true);
  });

  it('a foreground-window event reaches only subscribed pages', async () => {
    const { main, controls } = await startWith('win32');
    await action(main, 'StartMonitorForegroundWindow', undefined, 'https://apps.orvix.com/a');
    const subscribed = main.env.shell.webContents.getAllWebContents().at(-1) as ReturnType<typeof main.env.shell.createPage>;
    const other = main.env.shell.createPage('https://apps.orvix.com/b');
    const arrived = new Promise<void>((resolve) => subscribed.page.on('foregroundWindow', () => resolve()));
    controls.functions.get('TestFireEvent')!.call('{"event":"foregroundWindow","pid":7}');
    await arrived;
    expect(other.sentOn('foregroundWindow')).toEqual([]);
    expect(main.env.has('info', 'foregroundWindow","pid')).toBe(false);
  });
});

describe('FFISysUtils: actions', () => {
  it.each([
    ['StartMonitorForegroundWindow', 'StopMonitorForegroundWindow'],
    ['StartMonitorKeyboardLayout', 'StopMonitorKeyboardLayout'],
  ])('two pages start %s; the first stop answers true without a native call, the second calls the library', async (start, stop) => {
    const { main, controls } = await startWith('win32');
    const count = (): unknown => controls.functions.get('TestCallCount')!.call(stop);
    await action(main, start, undefined, 'https://apps.orvix.com/a');
    await action(main, start, undefined, 'https://apps.orvix.com/b');
    expect(await action(main, stop, undefined, 'https://apps.orvix.com/a')).toBe(true);
    expect(count()).toBe(0);
    await action(main, stop, undefined, 'https://apps.orvix.com/b');
    expect(count()).toBe(1);
  });

  it('the keyboard-layout stop counts only its own subscribers, and its events reach only them', async () => {
    const { main, controls } = await startWith('win32');
    const count = (): unknown => controls.functions.get('TestCallCount')!.call('StopMonitorKeyboardLayout');
    await action(main, 'StartMonitorForegroundWindow', undefined, 'https://apps.orvix.com/a');
    await action(main, 'StartMonitorKeyboardLayout', undefined, 'https://apps.orvix.com/b');
    const [foreground, keyboard] = main.env.shell.webContents.getAllWebContents().slice(-2) as ReturnType<typeof main.env.shell.createPage>[];
    const arrived = new Promise<void>((resolve) => keyboard!.page.on('keyboardlayoutchange', () => resolve()));
    controls.functions.get('TestFireEvent')!.call('{"event":"keyboardlayoutchange","layout":1033}');
    await arrived;
    expect(foreground!.sentOn('keyboardlayoutchange')).toEqual([]);
    expect(await action(main, 'StopMonitorKeyboardLayout', undefined, 'https://apps.orvix.com/b')).toBeUndefined();
    expect(count()).toBe(1);
  });

  it('answers texts, JSON-safe 64-bit values and the screen lock; unknown actions answer no value', async () => {
    const { main, controls } = await startWith('win32');
    const sysUtils = main.objects.ffiSysUtils as WinFFISysUtils;
    expect(await action(main, 'computerName')).toBe('test-pc');
    expect(await action(main, 'getWindowsLogonTime')).toBe('133500000000000001');
    controls.functions.get('TestSetScreenLocked')!.call(true);
    expect(sysUtils.callDLLSync(undefined, { action: 'IsScreenLocked' })).toBe(true);
    expect(await action(main, 'initialize')).toBeUndefined();
    expect(await action(main, 'launchFinder', '/')).toBeUndefined();
    expect(main.env.has('warn', 'action not supported: launchFinder')).toBe(true);
    expect(await action(main, 'getApplicationIcons', 5)).toBeUndefined();
  });

  it('the icon lists run on the worker thread and their texts never reach the log', async () => {
    const { main } = await startWith('win32');
    const answer = await main.objects.ffiSysUtils.callDLLAsync(undefined, { action: 'getApplicationIcons', payload: { actionArgs: ['C:/app.exe', 32, 32] } });
    expect(answer).toBe('icons:C:/app.exe');
    expect(main.env.lines.some((l) => l.message.includes('icons:C:/app.exe'))).toBe(false);
    expect(main.env.has('info', 'res:(skip printing)')).toBe(true);
  });

  it('macOS answers getNetworkStatus true while no library is bound, and the library answer once bound', async () => {
    main = await startMainWithFfi({ platform: 'darwin' });
    expect(await action(main, 'getNetworkStatus')).toBe(true);
    main.stop();
    const bound = await startWith('darwin');
    expect(await action(bound.main, 'getNetworkStatus')).toBe(false);
    expect('callDLLSync' in bound.main.objects.ffiSysUtils).toBe(false);
  });
});

describe('FFISysUtils: what pages send never reaches the library as NULL', () => {
  it.each<[string, unknown]>([
    ['getFileVersionInfo', null],
    ['getFileVersionInfo', undefined],
    ['GetDriverInfo', [null]],
    ['getApplicationIcons', [null, 32, 32]],
    ['getApplicationIcons', [undefined, 32, 32]],
    ['GetURLFromInternetShortcut', [{ path: 'x' }]],
    ['setApplicationAutoStart', [true, null]],
  ])('"%s" with %j answers no value and the library is not called', async (name, actionArgs) => {
    const { main, controls } = await startWith('win32');
    const page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
    expect(await page.page.invoke('nexelAction', { action: name, payload: { actionArgs } })).toBeUndefined();
    expect(controls.functions.get('TestCallCount')!.call(name)).toBe(0);
    expect(await page.page.invoke('nexelAction', { action: 'computerName' })).toBe('test-pc');
  });
});

describe('FFISysUtils: many worker-thread calls at once', () => {
  it('600 icon requests at once are all answered: those beyond the running bound wait their turn', async () => {
    const { main, controls } = await startWith('win32');
    controls.functions.get('TestSetDelayMs')!.call(1);
    const page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
    const answers = await Promise.all(Array.from({ length: 600 }, (_, i) =>
      page.page.invoke('nexelAction', { action: 'getApplicationIcons', payload: { actionArgs: [`C:/app${i}.exe`, 32, 32] } })));
    controls.functions.get('TestSetDelayMs')!.call(0);
    expect(answers).toEqual(Array.from({ length: 600 }, (_, i) => `icons:C:/app${i}.exe`));
  });
});

describe('FFISysUtils: a page cannot take over the library events', () => {
  it('a page that binds the system-utilities file on its own channel is refused "SetNodeFFIEvent"; suspend still reaches the bus', async () => {
    const { main, controls, file } = await startWith('win32');
    const linked = path.join(tempDir(), 'other-name.dll');
    fs.symlinkSync(file, linked);
    const page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
    for (const dllPath of [file, linked]) {
      const channel = `Own_${path.basename(dllPath).replace(/[^A-Za-z]/g, '')}`;
      expect(await page.page.invoke('ffiPreload', channel, {
        action: 'ConfigureFFI', payload: { dllPath, apiObj: { SetNodeFFIEvent: ['bool', ['pointer']] } },
      })).toEqual({ result: true, reason: '' });
      expect(await page.page.invoke('ffiPreload', channel, { action: 'SetNodeFFIEvent', payload: {} })).toBeUndefined();
      expect(main.env.has('warn', `SetNodeFFIEvent channel:${channel} refused: the library is held by ffiMain[sysUtilsNative]`)).toBe(true);
    }
    expect(controls.functions.get('TestCallCount')!.call('SetNodeFFIEvent')).toBe(1);
    const suspended = nextEvent('suspend');
    controls.functions.get('TestFireEvent')!.call('{"event":"suspend"}');
    await suspended;
  });
});

describe('FFISysUtils: older Windows libraries', () => {
  it('a library without the newest group binds with one group fewer; those actions answer no value', async () => {
    const { main } = await startWith('win32', 'sysutils_g36');
    expect(main.env.has('warn', 'try loading older version of dll')).toBe(true);
    expect(await action(main, 'launchOxEngineMon', ['a', 'b'])).toBe(true);
    expect(await action(main, 'isMediaFoundationInstalled')).toBeUndefined();
  });

  it('a library lacking group 35 is not bound at all', async () => {
    const { main } = await startWith('win32', 'sysutils_g34');
    expect(main.env.has('error', 'try loading 3 version of dll but still failed')).toBe(true);
    expect(await action(main, 'computerName')).toBeUndefined();
    expect((main.objects.ffiSysUtils as WinFFISysUtils).callDLLSync(undefined, { action: 'IsScreenLocked' })).toBeUndefined();
  });

  it('without a library file nothing is bound and every action answers no value', async () => {
    main = await startMainWithFfi({ platform: 'win32' });
    await main.objects.ffiSysUtils.initDll('');
    expect(main.env.has('warn', 'initDll() missing dll name')).toBe(true);
    await main.objects.ffiSysUtils.initDll('/nonexistent/SysUtilsNative.dll');
    expect(main.env.has('warn', 'initDll() dll missing:/nonexistent/SysUtilsNative.dll')).toBe(true);
    expect((main.objects.ffiSysUtils as WinFFISysUtils).callDLLSync(undefined, { action: 'IsScreenLocked' })).toBeUndefined();
    expect(await action(main, 'getNetworkStatus')).toBeUndefined();
  });
});
