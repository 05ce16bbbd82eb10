import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBuildSettings } from '../nexel/buildConstants.js';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { mainState } from '../nexel/mainState.js';
import { tempDir } from './helpers/fakeMain.js';
import { startFakeMain } from './helpers/startedMain.js';
import type { StartedMain, StartOptions } from './helpers/startedMain.js';
import { verifyOrvixDeviceSecurity } from '../nexel/serviceFunction.js';
import { tabStore } from '../nexel/components/Tab/TabStore.js';
import { handleSerialAction, handleWifiAction } from '../nexel/mainChannels.js';
import { checkAioUpdateAvailable, isHdrDisplay } from '../nexel/mainReady.js';
import type { Display } from '../nexel/platform/shell/types.js';
import type { FakeMenu } from '../nexel/platform/shell/fake.js';
import { runtime, setRuntime } from '../nexel/base/runtime.js';
import { folders } from '../nexel/constants.js';
import { getProxyConfig } from '../nexel/lib/useProxy.js';
import { disableLogging } from '../nexel/modules/logger/mainLog.js';
import type { SerialOperation } from '../nexel/modules/serial/index.js';
import type { WifiOperation } from '../nexel/modules/wifi/index.js';
import type * as ServiceFunction from '../nexel/serviceFunction.js';

vi.mock('../nexel/serviceFunction.js', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceFunction>();
  return { ...real, verifyOrvixDeviceSecurity: vi.fn(real.verifyOrvixDeviceSecurity) };
});

const CHANNEL_ORDER = [
  'nexelAction', 'mappingEngineAction', 'simpleServiceAction', 'lightingDriver', 'oxDeviceAction', 'oxSerialDeviceAction',
  'ffiPreload', 'ffiPreloadAsync', 'ffiSubPreloadAsync', 'oxBleDeviceAction', 'nativeNotification', 'oxWssAction',
  'oxIoTAction', 'oxLampArrayAction', 'oxWifiAction', 'keyStorageAction', 'oxHapticWssAction',
];

let main: StartedMain | undefined;

/** Loads the main process; the tests fire the ready signal themselves. */
async function start(argv: string[], options: StartOptions = {}) {
  main = await startFakeMain({ ...options, argv, ready: false });
  return { env: main.env, result: main.result };
}

afterEach(async () => {
  setBuildSettings({});
  await main?.stop();
  main = undefined;
});

describe('start-up on the in-memory shell', () => {
  it('registers the tab channel at load and then every request channel in order', async () => {
    const { env } = await start([]);
    expect(env.shell.ipcMain.registrationOrder).toEqual(['tabEvent', ...CHANNEL_ORDER]);
  });

  it('logs "missing dll" for each absent library and loads the present ones in order', async () => {
    const scriptDir = path.join(tempDir(), 'nexel');
    const libDir = path.join(scriptDir, '..', 'CommonDylib');
    fs.mkdirSync(libDir, { recursive: true });
    fs.writeFileSync(path.join(libDir, 'libSysUtilsNative.dylib'), '');
    fs.writeFileSync(path.join(libDir, 'simple_service.dylib'), '');
    const { env, result } = await start([], { scriptDir });
    const order: string[] = [];
    const o = result.objects!;
    vi.spyOn(o.ffiSysUtils, 'initDll').mockImplementation(async (f) => void order.push(path.basename(f)));
    vi.spyOn(o.ffiMappingEngine, 'initDll').mockImplementation(async (f) => void order.push(path.basename(f ?? '')));
    vi.spyOn(o.ffiSimpleService, 'initDll').mockImplementation(async (f) => void order.push(path.basename(f)));
    env.shell.app.fireReady();
    await result.ready;
    expect(order).toEqual(['libSysUtilsNative.dylib', 'simple_service.dylib']);
    expect(env.lines.filter((l) => l.message.startsWith('missing dll')).map((l) => l.message)).toEqual([
      `missing dll ${path.join(libDir, 'mapping_engine.dylib')}`,
    ]);
  });

  it('uses the Windows library names and folder on Windows', async () => {
    const { env, result } = await start([], { platform: 'win32' });
    env.shell.app.fireReady();
    await result.ready;
    const missing = env.lines.filter((l) => l.message.startsWith('missing dll')).map((l) => path.basename(l.message));
    expect(missing).toEqual(['SysUtilsNative.dll', 'mapping_engine.dll', 'simple_service.dll']);
  });

  it.each([
    ['ffiPreload', 'ffiPreloadMain', 'callDLL'],
    ['ffiPreloadAsync', 'ffiPreloadMain', 'callDLLAsync'],
    ['ffiSubPreloadAsync', 'ffiSubProcessManager', 'callDLLAsync'],
  ] as const)('"%s" hands the page\'s library channel and its request to %s.%s', async (channel, owner, method) => {
    const { env, result } = await start([]);
    const target = result.objects![owner] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const call = vi.spyOn(target, method).mockResolvedValue({ result: true });
    const request = { action: 'ConfigureFFI', ffiGroup: 'g1', payload: { dllPath: 'x.dll' } };
    const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
    await expect(page.page.invoke(channel, 'myLibChannel', request)).resolves.toEqual({ result: true });
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0]?.slice(1)).toEqual(['myLibChannel', request]);
  });

  it('on Windows the windows and the tray do not wait for the device-security check', async () => {
    vi.mocked(verifyOrvixDeviceSecurity).mockReturnValueOnce(new Promise<void>(() => undefined));
    const { env, result } = await start([], { platform: 'win32' });
    env.shell.app.fireReady();
    await result.ready;
    expect(verifyOrvixDeviceSecurity).toHaveBeenCalledWith(result.objects!.ffiSimpleService);
    expect(env.shell.trays).toHaveLength(1);
  });

  it('on macOS display logging does not wait for the input-monitoring prompt', async () => {
    const { env, result } = await start([]);
    const ask = vi.spyOn(result.objects!.ffiSysUtils, 'callDLLAsync').mockReturnValue(new Promise(() => undefined));
    env.shell.app.fireReady();
    await result.ready;
    expect(ask).toHaveBeenCalledWith(undefined, { action: 'askForInputMonitoringAccess' });
    expect(env.has('info', '[Init] Display info:')).toBe(true);
  });

  it('an exit launch that gets the lock exits with 0 before any channel is registered', async () => {
    const { env, result } = await start(['--exit-application']);
    expect(result.exitCode).toBe(0);
    expect(env.shell.app.exitCode).toBe(0);
    expect(env.has('info', 'isLaunchExit=true, auto exit itself')).toBe(true);
    expect(env.shell.ipcMain.registrationOrder).toEqual(['tabEvent']);
  });

  it.each(['--exit-application-relaunch', '--exit-application-uninstall-relaunch'])('%s is no exit launch: the process goes on', async (arg) => {
    const { env, result } = await start([arg]);
    expect(result.exitCode).toBeUndefined();
    expect(mainState.isLaunchExit).toBe(false);
    expect(env.shell.ipcMain.registrationOrder).toEqual(['tabEvent', ...CHANNEL_ORDER]);
  });

  it('applies the command-line switches', async () => {
    const { env } = await start([
      '--url-params=apps=lumenor,prismel-app', '--hibernate-timeout=abc', '--autoStart=true', '--application-host=localhost:3000',
      '--devport=5173', '--debugmutex=12,x,0x3,-5,7', '--force-close-window', '--exit-when-sleep', '--host-rules=MAP * 127.0.0.1', '--ignore-certificate-errors',
    ]);
    expect(mainState.orvixAppsCmdline).toEqual(['lumenor', 'prismel-app']);
    expect(tabStore.hibernateTimeout).toBe(120_000);
    expect(mainState.isAutoStart).toBe(false);
    expect(mainState.appHost).toBe('http://localhost:3000');
    expect(mainState.devport).toBe(5173);
    expect([...(globalNodeVar.debugMutexPids ?? [])]).toEqual([12, 7]);
    expect(globalNodeVar.closeWindowAction).toBe('close');
    expect(globalNodeVar.exitWhenSleep).toBe(true);
    const cl = env.shell.app.commandLine;
    // added after the removal of debugging switches, so it still reaches the platform
    expect(cl.getSwitchValue('host-rules')).toBe('MAP');
    expect(cl.hasSwitch('ignore-certificate-errors')).toBe(true);
    expect(cl.getSwitchValue('js-flags')).toBe('--expose-gc');
    expect(cl.getSwitchValue('enable-features')).toBe('MediaFoundationD3D11VideoCapture');
    expect(env.shell.nativeTheme.themeSource).toBe('dark');
  });

  it('keeps certificate and host overrides away from a packaged build', async () => {
    const { env } = await start(['--host-rules=MAP', '--ignore-certificate-errors'], { isPackaged: true });
    const cl = env.shell.app.commandLine;
    expect(cl.hasSwitch('host-rules')).toBe(false);
    expect(cl.hasSwitch('ignore-certificate-errors')).toBe(false);
  });

  it('opens remote debugging only when the build allows it', async () => {
    setBuildSettings({ allowRemoteDebuggingPort: true });
    const { env } = await start([]);
    expect(env.shell.app.commandLine.getSwitchValue('remote-debugging-port')).toBe('9229');
    expect(env.shell.app.commandLine.getSwitchValue('remote-allow-origins')).toBe('http://localhost:9229');
  });

  it.each([
    ['an unpackaged production build', {}, false],
    ['a packaged build whose environment asks for the pre-production variant', { ORVIX_BUILD_VARIANT: 'pre-production' }, true],
  ])('%s opens no remote debugging and removes the debugging switches', async (_name, extraEnv, isPackaged) => {
    main = await startFakeMain({ isPackaged, argv: [], ready: false, beforeStart: (shell) => {
      setRuntime({ env: { ...runtime.env, ...extraEnv } });
      for (const name of ['remote-debugging-port', 'inspect', 'host-resolver-rules']) shell.app.commandLine.appendSwitch(name, '1');
    } });
    const cl = main.env.shell.app.commandLine;
    expect(['remote-debugging-port', 'remote-allow-origins', 'inspect', 'host-resolver-rules'].filter((n) => cl.hasSwitch(n))).toEqual([]);
  });

  it('an unpackaged build may ask for the pre-production variant, which opens remote debugging', async () => {
    main = await startFakeMain({ argv: [], ready: false, beforeStart: () => setRuntime({ env: { ...runtime.env, ORVIX_BUILD_VARIANT: 'pre-production' } }) });
    expect(main.env.shell.app.commandLine.getSwitchValue('remote-debugging-port')).toBe('9229');
  });

  it.each([
    ['a whole number of ms', '300000', 300_000],
    ['zero', '0', 0],
    ['the longest a timer waits', '2147483647', 2_147_483_647],
    ['a negative number', '-5', 120_000],
    ['a number past the timer range', '2147483648', 120_000],
    ['a huge number', '1e300', 120_000],
    ['a fraction', '1.5', 120_000],
    ['text', 'abc', 120_000],
  ])('--hibernate-timeout with %s: "%s" gives %s ms', async (_name, value, ms) => {
    tabStore.setHibernateTimeout(120_000);
    const { env } = await start([`--hibernate-timeout=${value}`]);
    expect(tabStore.hibernateTimeout).toBe(ms);
    expect(env.has('warn', '--hibernate-timeout ignored')).toBe(ms === 120_000);
  });

  it.each([
    ['the exact switch', ['--launch-force-hidden=lumenor'], true],
    ['a longer switch that begins with its name', ['--launch-force-hidden-x=lumenor'], false],
    ['a longer app name that begins with the app\'s', ['--launch-force-hidden=lumenor2'], false],
    ['one name of a list', ['--launch-force-hidden=glimra,lumenor'], true],
  ])('--launch-force-hidden: %s hides lumenor: %s', async (_name, argv, hidden) => {
    const { env, result } = await start([...argv, '--url-params=apps=lumenor']);
    env.shell.app.fireReady();
    await result.ready;
    expect(globalNodeVar.winMap.get('lumenor')?.options.isLaunchBackgroundOnStart).toBe(hidden);
  });

  it('a notification URI on the command line sets no switch, also on a later launch', async () => {
    const { env } = await start(['orvixcorvane://open--proxy-server=evil.example:8080']);
    expect(getProxyConfig()).toBeUndefined();
    env.shell.secondLaunch(['/usr/bin/orvixcorvane', 'orvixcorvane://open--exit-application']);
    await new Promise((r) => setImmediate(r));
    expect(env.shell.app.quitRequested).toBe(false);
    expect(env.has('info', 'exitapp due to --exit-application')).toBe(false);
  });

  it('keeps proxy credentials, notification URIs and a later launch\'s tokens out of main.log, one line per launch', async () => {
    const { env } = await start(['--proxy-server=alice:pr0xy-pw@10.0.0.5:3128', 'orvixcorvane://open?token=uri-tok3n']);
    env.shell.secondLaunch(['/usr/bin/orvixcorvane', 'orvixcorvane://x?token=later-tok3n', 'a\nforged [error] line', '--proxy-server=bob:later-pw@p:1']);
    await vi.waitFor(() => expect(env.has('info', "app.on('second-instance') commandLine:")).toBe(true));
    await disableLogging();
    const file = fs.readFileSync(path.join(folders().userDataDir, 'Logs', 'main.log'), 'utf8');
    for (const text of [file, env.lines.map((l) => l.message).join('\n')]) {
      expect(text).not.toMatch(/pr0xy-pw|uri-tok3n|later-tok3n|later-pw/);
    }
    expect(file).toContain('***@10.0.0.5:3128');
    // The argument stays inside the launch's own lines: no line of its own starts with its text.
    const forged = file.split('\n').filter((l) => l.includes('forged'));
    expect(forged).toEqual([
      expect.stringContaining("app.on('second-instance') commandLine: ["),
      expect.stringContaining("app.on('second-instance') commandLine v: a\\nforged"),
    ]);
  });

  it('without a port and without apps opens no window at ready, and the tray still appears', async () => {
    const { env, result } = await start([]);
    env.shell.app.fireReady();
    await result.ready;
    expect(env.shell.windows).toHaveLength(0);
    expect(env.shell.trays).toHaveLength(1);
    expect(env.has('info', 'createDefaultWindow() missing param devport')).toBe(true);
    expect(env.has('info', '[Init] Display info:')).toBe(true);
  });

  it('a later launch with --exit-application quits the running instance', async () => {
    const { env } = await start([]);
    env.shell.secondLaunch(['/usr/bin/orvixcorvane', '--exit-application']);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });

  it.each([
    ['a date in the future keeps service workers off', { expireddate: '29991231' }, true],
    ['a date in the past leaves them allowed', { expireddate: '20000101' }, false],
    ['a broken file leaves them allowed', 'not json', false],
    ['no file leaves them allowed', undefined, false],
  ])('preinstalled package check: %s', async (_name, content, blocked) => {
    const { env, result } = await start([]);
    const install = path.join(env.home, 'Applications', 'Orvix', 'OrvixCorvane');
    if (content !== undefined) {
      fs.mkdirSync(install, { recursive: true });
      fs.writeFileSync(path.join(install, 'aioexpiredate.json'), typeof content === 'string' ? content : JSON.stringify(content));
    }
    env.shell.app.fireReady();
    await result.ready;
    const requests = env.shell.session.defaultSession.webRequest;
    const answer = await requests.fireBeforeRequest('https://apps.orvix.com/lumenor/sw.js?v=1');
    expect(answer?.cancel === true).toBe(blocked);
    expect((await requests.fireBeforeRequest('https://apps.orvix.com/lumenor/main.js'))?.cancel === true).toBe(false);
  });

  it('"--url-params=apps=" gives no apps to open', async () => {
    await start(['--url-params=apps=']);
    expect(mainState.orvixAppsCmdline).toEqual([]);
  });

  it.each([
    ['a development port opens the development window even when apps are listed, and the flyout stays off', ['--devport=5173', '--url-params=apps=lumenor'], ['default']],
    ['without a port the listed apps open and the flyout is initialised', ['--url-params=apps=lumenor'], ['lumenor', 'systray-left']],
  ])('on Windows %s', async (_name, argv, windows) => {
    const { env, result } = await start(argv, { platform: 'win32' });
    env.shell.app.fireReady();
    await result.ready;
    expect([...globalNodeVar.winMap.keys()]).toEqual(windows);
    expect(env.shell.trays).toHaveLength(1);
    expect(env.shell.trays[0]!.tooltip).toBe('Orvix');
    expect((env.shell.trays[0]!.menu as FakeMenu).labels().at(-2)).toBe('Exit');
  });

  it('with --debugCommonDLL copies the libraries it finds to the user folder and loads all three from there', async () => {
    const scriptDir = path.join(tempDir(), 'nexel');
    const libDir = path.join(scriptDir, '..', 'CommonDylib');
    fs.mkdirSync(libDir, { recursive: true });
    fs.writeFileSync(path.join(libDir, 'libSysUtilsNative.dylib'), 'sys');
    const { env, result } = await start(['--debugCommonDLL'], { scriptDir });
    const common = path.join(env.home, 'Library', 'Application Support', 'Orvix', 'OrvixCorvane', 'User Data', 'Apps', 'Common');
    fs.mkdirSync(common, { recursive: true });
    fs.writeFileSync(path.join(common, 'simple_service.dylib'), 'kept');
    fs.writeFileSync(path.join(libDir, 'simple_service.dylib'), 'newer');
    const loaded: string[] = [];
    const o = result.objects!;
    vi.spyOn(o.ffiSysUtils, 'initDll').mockImplementation(async (f) => void loaded.push(f));
    vi.spyOn(o.ffiMappingEngine, 'initDll').mockImplementation(async (f) => void loaded.push(f ?? ''));
    vi.spyOn(o.ffiSimpleService, 'initDll').mockImplementation(async (f) => void loaded.push(f));
    env.shell.app.fireReady();
    await result.ready;
    expect(globalNodeVar.isDebugCommonDLL).toBe(true);
    expect(loaded).toEqual(['libSysUtilsNative.dylib', 'mapping_engine.dylib', 'simple_service.dylib'].map((f) => path.join(common, f)));
    expect(fs.readFileSync(path.join(common, 'libSysUtilsNative.dylib'), 'utf8')).toBe('sys');
    expect(fs.readFileSync(path.join(common, 'simple_service.dylib'), 'utf8')).toBe('kept');
    expect(fs.existsSync(path.join(common, 'mapping_engine.dylib'))).toBe(false);
    expect(env.has('warn', 'missing dll')).toBe(false);
  });

  it('a "quitApp" on the bus starts a full quit', async () => {
    const { env } = await start([]);
    globalNodeVar.events.emit('quitApp');
    expect(env.has('info', 'main quitApp ==><==')).toBe(true);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });

  it('a failing ready sequence is logged and settles', async () => {
    const { env, result } = await start([]);
    vi.spyOn(result.objects!.usbOxDeviceAction, 'initUSB').mockImplementation(() => {
      throw new Error('no usb');
    });
    env.shell.app.fireReady();
    await expect(result.ready).resolves.toBeUndefined();
    expect(env.has('error', 'whenReady')).toBe(true);
    expect(env.shell.trays).toHaveLength(0);
  });

  it('a system power-off after ready marks the shutdown and quits', async () => {
    const { env, result } = await start([]);
    env.shell.app.fireReady();
    await result.ready;
    result.objects!.ffiSysUtils.emit('systempoweroff');
    expect(mainState.gIsSystemShutdown).toBe(true);
    expect(env.has('info', 'main() systempoweroff recv')).toBe(true);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });

  it('on Windows logs each display\'s HDR status at ready and again when its metrics change', async () => {
    const { env, result } = await start([], { platform: 'win32' });
    const id = env.shell.screen.displays[0]!.id;
    env.shell.app.fireReady();
    await result.ready;
    expect(env.has('info', `[Init] Display ${id} HDR status: false`)).toBe(true);
    env.shell.screen.changeDisplay(id, { colorSpace: '{primaries:BT2020, transfer:PQ}' });
    expect(env.has('info', '[Changed] Display info:')).toBe(true);
    expect(env.has('info', `[Changed] Display ${id} HDR status: true`)).toBe(true);
  });

  it('loads each extension not named with "_" when the build allows it, and goes on past a failure', async () => {
    setBuildSettings({ allowExtension: true });
    const folder = path.join(tempDir(), 'ext');
    for (const name of ['a', '_off', 'b', 'c']) fs.mkdirSync(path.join(folder, name), { recursive: true });
    const { env, result } = await start([`--extension=${folder}`]);
    const session = env.shell.session.defaultSession;
    const load = session.loadExtension.bind(session);
    vi.spyOn(session, 'loadExtension').mockImplementation(async (dir) => {
      if (dir.endsWith('b')) throw new Error('bad manifest');
      return load(dir);
    });
    env.shell.app.fireReady();
    await result.ready;
    expect(session.extensions.map((e) => e.name)).toEqual(['a', 'c']);
    expect(env.has('warn', 'load extension b failed')).toBe(true);
    expect(env.has('info', 'load extension c success')).toBe(true);
  });
});

describe('serial and Wi-Fi request handlers', () => {
  const serial = (run?: unknown) => new Map(run ? [['serial.test', run as SerialOperation]] : []);

  it.each([
    ['an unknown serial action is answered with nothing', undefined, { action: 'serial.test', payload: {} }, undefined],
    ['an action that is no text is answered with nothing', async () => ({ ok: 1 }), { action: { toString: 1 }, payload: {} }, undefined],
    ['a serial handler\'s answer is passed back', async () => ({ ok: 1 }), { action: 'serial.test', payload: {} }, { ok: 1 }],
    ['a rejected serial handler answers its message', async () => { throw new Error('port busy'); }, { action: 'serial.test', payload: {} }, { result: false, error: 'port busy' }],
  ])('%s', async (_name, run, request, answer) => {
    await expect(handleSerialAction(request as never, serial(run))).resolves.toEqual(answer);
  });

  it('a serial handler that throws before it has a promise fails the request; the payload log copes with any value', async () => {
    const throwsAtOnce = () => {
      throw new Error('serial.test: the request has no containerId');
    };
    await expect(handleSerialAction({ action: 'serial.test', payload: 1n }, serial(throwsAtOnce))).rejects.toThrow('no containerId');
  });

  it('an unknown or malformed Wi-Fi action fails the request with a clear error; a known one answers its handler\'s result', async () => {
    await expect(handleWifiAction({ action: 'wifi.test' })).rejects.toThrow('invalid wifi action, type: wifi.test');
    await expect(handleWifiAction({ action: { a: 1 } } as never)).rejects.toThrow('invalid wifi action, type: {"a":1}');
    const actions = new Map([['wifi.test', (async () => 'scanned') as unknown as WifiOperation]]);
    await expect(handleWifiAction({ action: 'wifi.test' }, actions)).resolves.toBe('scanned');
  });
});

describe('HDR status of a display', () => {
  const sdr: Display = {
    id: 1, bounds: { x: 0, y: 0, width: 1, height: 1 }, workArea: { x: 0, y: 0, width: 1, height: 1 }, scaleFactor: 1, rotation: 0,
    colorDepth: 24, depthPerComponent: 8, colorSpace: '{primaries:BT709, transfer:SRGB}', internal: false,
  };
  it.each<[string, Partial<Display>, boolean]>([
    ['a plain display', {}, false],
    ['colour depth 29', { colorDepth: 29 }, false],
    ['colour depth 30', { colorDepth: 30 }, true],
    ['9 bits per component', { depthPerComponent: 9 }, false],
    ['10 bits per component', { depthPerComponent: 10 }, true],
    ['an scRGB colour space in another case', { colorSpace: 'SCRGB_LINEAR' }, true],
    ['an HLG colour space', { colorSpace: '{transfer:hlg}' }, true],
    ['no colour space', { colorSpace: '' }, false],
  ])('%s', (_name, change, hdr) => {
    expect(isHdrDisplay({ ...sdr, ...change })).toBe(hdr);
  });
});

describe('preinstalled package expiry date', () => {
  it.each([
    ['a date after today keeps the package', '20260102', false],
    ['today\'s date has expired', '20260101', true],
    ['an empty date has expired', '', true],
  ])('%s', async (_name, expireddate, canUpdate) => {
    main = await startFakeMain({ ready: false });
    const install = path.join(main.env.home, 'Applications', 'Orvix', 'OrvixCorvane');
    fs.mkdirSync(install, { recursive: true });
    fs.writeFileSync(path.join(install, 'aioexpiredate.json'), JSON.stringify({ expireddate }));
    setRuntime({ now: () => Date.UTC(2026, 0, 1, 23, 30) });
    expect(checkAioUpdateAvailable()).toBe(canUpdate);
  });
});
