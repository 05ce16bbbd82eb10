import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleSerialAction } from '../../../nexel/mainChannels.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { defaultSerialDependencies, SerialPorts } from '../../../nexel/modules/serial/SerialPorts.js';
import type { SerialAnswer } from '../../../nexel/modules/serial/SerialPorts.js';
import { provide } from '../../../nexel/platform/registry.js';
import { FakeSerial } from '../../../nexel/platform/serial/fake.js';
import { SerialportBackend } from '../../../nexel/platform/serial/serialportLib.js';
import type { SerialBackend } from '../../../nexel/platform/serial/types.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { LinuxContainerIds } from '../../../nexel/platform/usb/containerId.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { describeWithSocat, fakeSysfs, socatPort, stopSocats } from '../../helpers/socat.js';
import type { SocatPort } from '../../helpers/socat.js';

const APP = 'https://apps.orvix.com/lumenor/dashboard';
/** Data and unplugs come through the system's poller; a busy machine may take a while. */
const WAIT = { timeout: 5_000 };

interface Rig extends FakeMainEnv {
  ports: SerialPorts;
  page: FakeWebContents;
  reports: unknown[][];
  ask(action: unknown, payload?: unknown, page?: FakeWebContents): Promise<SerialAnswer>;
}

let rig: Rig | undefined;

function serialRig(serial: SerialBackend): Rig {
  const env = setupFakeMain({ platform: 'win32' });
  provide('serial', serial);
  const reports: unknown[][] = [];
  const ports = new SerialPorts({
    ...defaultSerialDependencies,
    processNames: async () => ['OrvixCorvane', 'explorer', 'OxEngineMon', 'Code'],
    report: (...args) => {
      reports.push(args);
      return 'event-1';
    },
  });
  registerRequestChannel('oxSerialDeviceAction', (_e, arg) => handleSerialAction(arg as never, ports.actionMap));
  const page = env.shell.createPage(APP);
  rig = {
    ...env,
    ports,
    page,
    reports,
    ask: (action, payload, from = page) => from.page.invoke('oxSerialDeviceAction', { action, payload }) as Promise<SerialAnswer>,
  };
  return rig;
}

afterEach(async () => {
  vi.useRealTimers();
  await stopSocats();
  await rig?.cleanup();
  rig = undefined;
});

describeWithSocat('serial ports over socat', () => {
  /** A socat port listed as the tty "ttyUSB0" of the USB device "1-4"; `plugAgain` puts a fresh one in its place. */
  async function socatRig(): Promise<Rig & { far: () => SocatPort; plugAgain(): Promise<void>; serial: SerialportBackend }> {
    let far = await socatPort('ttyUSB0');
    const serial = new SerialportBackend(
      new LinuxContainerIds(fakeSysfs([{ node: 'ttyUSB0', usbDevice: '1-4' }])),
      async () => [{ path: far.path }],
    );
    const r = serialRig(serial);
    expect(await r.ask('serial.devices')).toEqual({ result: true, error: '', data: [{ path: far.path, containerId: '1-4' }] });
    return {
      ...r,
      serial,
      far: () => far,
      async plugAgain() {
        far = await socatPort('ttyUSB0');
        await r.ask('serial.devices');
      },
    };
  }

  it('what the far end sends reaches every live page on the named channel; what a page writes reaches the far end', async () => {
    const r = await socatRig();
    const other = r.shell.createPage('https://apps.orvix.com/prismel-app/dashboard');
    const crashed = r.shell.createPage(APP);
    crashed.crash();
    expect(await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' })).toEqual({ result: true, error: 'Open success' });
    r.far().send([0x55, 0, 0xff]);
    await vi.waitFor(() => expect(other.sentOn('serialData').flat(2)).toEqual([0x55, 0, 0xff]), WAIT);
    expect(r.page.sentOn('serialData').flat(2)).toEqual([0x55, 0, 0xff]);
    expect(crashed.sent).toEqual([]);
    expect(await r.ask('serial.write', { containerId: '1-4', dataSend: [1, 2, 3] })).toEqual({ result: true, error: '' });
    expect(await r.far().received(3)).toEqual([1, 2, 3]);
    expect(r.lines.some((l) => l.message.includes('serial.write'))).toBe(false);
    expect(r.has('info', 'oxSerialDeviceAction() serial.connect  payload:{"containerId":"1-4","notifyName":"serialData"}')).toBe(true);
  });

  it('a write after the far end closed answers result false with a reason, never success', async () => {
    const r = await socatRig();
    await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' });
    await r.far().unplug();
    const answer = await r.ask('serial.write', { containerId: '1-4', dataSend: [1] });
    expect(answer.result).toBe(false);
    expect(answer.error).toMatch(/EIO|Please connect device first|not open/);
  });

  it('a port whose device went away leaves the table, so connecting again opens the new device instead of "Already connected"', async () => {
    const r = await socatRig();
    await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' });
    await r.far().unplug();
    await vi.waitFor(() => expect(r.ports.openPorts.size).toBe(0), WAIT);
    expect(r.has('info', 'closed: the device went away')).toBe(true);
    await r.plugAgain();
    expect(await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' })).toEqual({ result: true, error: 'Open success' });
    r.far().send([7]);
    await vi.waitFor(() => expect(r.page.sentOn('serialData').flat(2)).toEqual([7]), WAIT);
  });

  it.each(['serial.close', 'serial.remove'])('%s closes the port: it opens again at once (the system lock is free)', async (action) => {
    const r = await socatRig();
    await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' });
    expect(await r.ask(action, { containerId: '1-4' })).toEqual({ result: true, error: '' });
    expect(await r.ask('serial.write', { containerId: '1-4', dataSend: [1] })).toEqual({ result: false, error: 'Please connect device first' });
    expect(await r.ask('serial.connect', { containerId: '1-4', notifyName: 'serialData' })).toEqual({ result: true, error: 'Open success' });
  });

  it('two connects at once open the port once: one opens it, the other finds it connected', async () => {
    const r = await socatRig();
    const create = vi.spyOn(r.serial, 'create');
    const answers = await Promise.all([
      r.ask('serial.connect', { containerId: '1-4', notifyName: 'a' }),
      r.ask('serial.connect', { containerId: '1-4', notifyName: 'b' }),
    ]);
    expect(answers.map((a) => a.error).sort()).toEqual(['Already connected', 'Open success']);
    expect(answers.every((a) => a.result)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(r.has('error', 'Cannot lock port')).toBe(false);
  });
});

describe('serial answers and failure rules', () => {
  function fakeRig(): Rig & { serial: FakeSerial } {
    const serial = new FakeSerial();
    return { ...serialRig(serial), serial };
  }

  it('lists every port as data; ports without container id are not connectable, and of two with one id the later wins', async () => {
    const r = fakeRig();
    r.serial.addPort({ path: 'COM1', containerId: '' });
    r.serial.addPort({ path: 'COM3', containerId: 'dev' });
    r.serial.addPort({ path: 'COM4', containerId: 'DEV' });
    const answer = await r.ask('serial.devices');
    expect(answer.data?.map((p) => p.path)).toEqual(['COM1', 'COM3', 'COM4']);
    expect([...r.ports.knownPorts.entries()].map(([id, p]) => [id, p.path])).toEqual([['dev', 'COM4']]);
  });

  it('matches ids without regard to case: a port listed in capitals opens, is written and closes with the id in small letters', async () => {
    const r = fakeRig();
    const device = r.serial.addPort({ containerId: '{AB12-CD}' });
    await r.ask('serial.devices');
    expect(await r.ask('serial.connect', { containerId: '{ab12-cd}', notifyName: 'n' })).toEqual({ result: true, error: 'Open success' });
    expect(await r.ask('serial.connect', { containerId: '{Ab12-Cd}', notifyName: 'n' })).toEqual({ result: true, error: 'Already connected' });
    expect(await r.ask('serial.write', { containerId: '{aB12-cD}', dataSend: 'hi' })).toEqual({ result: true, error: '' });
    expect(device.bytesWritten()).toEqual([0x68, 0x69]);
    expect(await r.ask('serial.close', { containerId: '{ab12-cd}' })).toEqual({ result: true, error: '' });
  });

  it.each<[string, (r: Rig & { serial: FakeSerial }) => Promise<SerialAnswer>, SerialAnswer]>([
    ['connect before any listing', async (r) => {
      r.serial.addPort({ containerId: 'c' });
      return r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
    }, { result: false, error: 'No such device' }],
    ['close of a port never opened', async (r) => r.ask('serial.close', { containerId: 'c' }), { result: false, error: 'No this device' }],
    ['remove of a port never opened', async (r) => r.ask('serial.remove', { containerId: 'c' }), { result: false, error: 'No this device' }],
    ['a failed listing', async (r) => {
      r.serial.listFailure = 'no udevadm';
      return r.ask('serial.devices');
    }, { result: false, error: 'Get serial device fail' }],
    ['a port object that cannot be made', async (r) => {
      r.serial.addPort({ containerId: 'c' });
      await r.ask('serial.devices');
      r.serial.createFailure = 'bad path';
      return r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
    }, { result: false, error: '' }],
    ['a connect without channel name', async (r) => {
      r.serial.addPort({ containerId: 'c' });
      await r.ask('serial.devices');
      return r.ask('serial.connect', { containerId: 'c' });
    }, { result: false, error: 'missing notifyName' }],
    ['a write of something that is no bytes', async (r) => {
      r.serial.addPort({ containerId: 'c' });
      await r.ask('serial.devices');
      await r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
      return r.ask('serial.write', { containerId: 'c', dataSend: [1, 256] });
    }, { result: false, error: 'invalid dataSend' }],
    ['a write the port refuses', async (r) => {
      r.serial.addPort({ containerId: 'c' }, { writeError: new Error('EIO: i/o error, write') });
      await r.ask('serial.devices');
      await r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
      return r.ask('serial.write', { containerId: 'c', dataSend: [1] });
    }, { result: false, error: 'EIO: i/o error, write' }],
    ['a close the port fails (the port is still forgotten)', async (r) => {
      r.serial.addPort({ containerId: 'c' }, { closeError: new Error('EBADF') });
      await r.ask('serial.devices');
      await r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
      const answer = await r.ask('serial.close', { containerId: 'c' });
      expect(r.ports.openPorts.size).toBe(0);
      expect(r.has('warn', 'Serial.close() /dev/fake-serial-1 close error: EBADF')).toBe(true);
      return answer;
    }, { result: true, error: '' }],
  ])('%s', async (_case, run, answer) => {
    expect(await run(fakeRig())).toEqual(answer);
  });

  it('a failed listing leaves the earlier ports connectable', async () => {
    const r = fakeRig();
    r.serial.addPort({ containerId: 'c' });
    await r.ask('serial.devices');
    r.serial.listFailure = 'busy';
    await r.ask('serial.devices');
    expect(await r.ask('serial.connect', { containerId: 'c', notifyName: 'n' })).toEqual({ result: true, error: 'Open success' });
  });

  it.each(['serial.connect', 'serial.write', 'serial.close', 'serial.remove'])('%s without containerId fails the request with a clear error', async (action) => {
    const r = fakeRig();
    await expect(r.ask(action)).rejects.toThrow(`${action}: the request has no containerId`);
    await expect(r.ask(action, { containerId: 7 })).rejects.toThrow('no containerId');
  });

  it('an unknown or malformed action is answered with nothing and a warning', async () => {
    const r = fakeRig();
    expect(await r.ask('serial.nope', {})).toBeUndefined();
    expect(await r.ask({ action: 'serial.devices' }, {})).toBeUndefined();
    expect(r.has('warn', 'oxSerialDeviceAction() invalid serial action, type: serial.nope')).toBe(true);
    expect(r.has('warn', 'invalid serial action, type: {"action":"serial.devices"}')).toBe(true);
  });

  it('a port that does not open within 3,000 ms answers "Open fail"; when it opens later it is closed at once and not kept', async () => {
    vi.useFakeTimers();
    const r = fakeRig();
    const device = r.serial.addPort({ containerId: 'c' }, { openDelayMs: 5_000 });
    await r.ask('serial.devices');
    const answer = r.ask('serial.connect', { containerId: 'c', notifyName: 'n' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toEqual({ result: false, error: 'Open fail' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.has('warn', 'Serial.connect() /dev/fake-serial-1 open success but timeout')).toBe(true);
    expect(device.handles.size).toBe(0);
    expect(r.ports.openPorts.size).toBe(0);
  });

  it('an open that fails is only logged, and answers "Open fail" when the timer fires', async () => {
    vi.useFakeTimers();
    const r = fakeRig();
    r.serial.addPort({ containerId: 'c' }, { openError: 'Error: Resource busy' });
    await r.ask('serial.devices');
    let answer: SerialAnswer | undefined;
    void r.ask('serial.connect', { containerId: 'c', notifyName: 'n' }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answer).toBeUndefined();
    expect(r.has('error', 'Serial.connect() /dev/fake-serial-1 error msg: Error: Resource busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ result: false, error: 'Open fail' });
    expect(r.reports).toEqual([]);
  });

  it('the first "Access denied" of the run logs our processes and sends one crash report; a second sends none', async () => {
    vi.useFakeTimers();
    const r = fakeRig();
    r.serial.addPort({ path: 'COM5', containerId: 'ABC', pnpId: 'USB\\VID_1A86&PID_7523\\5&1', productId: '7523' }, { openError: 'Opening COM5: Access denied' });
    r.serial.addPort({ path: 'COM6', containerId: 'def', productId: '' }, { openError: 'Opening COM6: Access denied' });
    await r.ask('serial.devices');
    const first = r.ask('serial.connect', { containerId: 'abc', notifyName: 'n' });
    const second = r.ask('serial.connect', { containerId: 'def', notifyName: 'n' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect([await first, await second]).toEqual([{ result: false, error: 'Open fail' }, { result: false, error: 'Open fail' }]);
    expect(r.has('info', 'Serial.connect() orvix processes: ["OrvixCorvane","OxEngineMon"]')).toBe(true);
    expect(r.reports).toEqual([[
      'warning',
      'serial-comport-error-bdf54fa18318',
      { type: '[Warn] Open Serial COM Port Error', value: 'Access denied' },
      { tags: { productId: '7523' }, message: 'open USB\\VID_1A86&PID_7523\\5&1 containerId: abc failed' },
    ]]);
    expect(r.ports.accessDenied).toBe(true);
  });
});
