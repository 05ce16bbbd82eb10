import { beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { HidUnsupportedError } from '../../../nexel/platform/hid/types.js';
import { setSettings } from '../../../nexel/settings.js';
import { answering, command90, useHidRig, VirtualClock } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

const rigOf = useHidRig();
let rig: HidRig;
let clock: VirtualClock;
beforeEach(() => {
  rig = rigOf();
  clock = new VirtualClock();
  rig.transport.commandClock = clock;
});

const SET_MODE = command90(0, 0x04);
const LED_EFFECT = command90(3, 0x0a);
const PLAIN = command90(5, 0x01);
const entry = (ids: Record<string, unknown>, dataSend: unknown[], extra: Record<string, unknown> = {}) => ({ ...ids, productName: 'Kbd', protocol: '25', dataSend, ...extra });
const blockingSends = (device: { sent: { call: string }[] }) => device.sent.filter((s) => s.call === 'sendFeatureReportSync').length;
const runDefaults = (list: unknown[]) => rig.main('hid.configureDevicesDefaultData', list).then(() => rig.main('hid.setDevicesToDefaultNoAsync'));

describe('the blocking default sequence', () => {
  it('sends pass by pass: every device its first command, then every device its second', async () => {
    const order: string[] = [];
    const log = (name: string) => ({ count: (_call: string, bytes: number[]) => (order.push(`${name}:${bytes[8]}`), bytes.length) });
    const a = await rig.opened({ path: 'a', deviceContainerId: 'ca' }, log('a'));
    const b = await rig.opened({ path: 'b', deviceContainerId: 'cb' }, log('b'));
    await runDefaults([entry(a.ids, [command90(5, 1), command90(5, 2), command90(5, 3)]), entry(b.ids, [command90(5, 1)])]);
    expect(order).toEqual(['a:1', 'b:1', 'a:2', 'a:3']);
    expect(a.device.featureReports().map((r) => r[8])).toEqual([1, 2, 3]);
    expect(clock.waits).toEqual([10, 3, 3, 3]);
    expect(rig.transport.lightingManagerFrames).toBe(false);
  });

  it.each([
    ['a set-device-mode command answered busy five times is sent once', SET_MODE, answering([1, 1, 1, 1, 1]), {}, 1, 5],
    ['one answered failed is sent three times', SET_MODE, answering([3, 3, 3]), {}, 3, 3],
    ['one whose send counts 0 is sent three times and never read', SET_MODE, { count: () => 0 }, {}, 3, 0],
    ['one answered success at once is sent once', LED_EFFECT, answering([]), {}, 1, 1],
    ['timeout reads again, then success', LED_EFFECT, answering([4, 2]), {}, 1, 2],
    ['an answer echoing another command is sent again', LED_EFFECT, { answer: () => new Array<number>(91).fill(0) }, {}, 3, 3],
    ['a command that needs no answer is sent once and not read', PLAIN, answering([3]), {}, 1, 0],
    ['a 65-byte command without protocol is not sent', new Array<number>(65).fill(1), answering([]), { protocol: undefined }, 0, 0],
    ['a 90-byte command without protocol is sent', PLAIN, answering([]), { protocol: undefined }, 1, 0],
    ['a command of another protocol is not sent', PLAIN, answering([]), { protocol: '30' }, 0, 0],
    ['a 90-byte command with reportLength 65 is not sent', PLAIN, answering([]), { reportLength: 65 }, 0, 0],
  ])('%s', async (_case, command, behaviour, extra, sends, reads) => {
    const { device, ids } = await rig.opened({}, behaviour);
    const counted = behaviour as { reads?: () => number };
    await runDefaults([entry(ids, [command], extra)]);
    expect(blockingSends(device)).toBe(sends);
    if (counted.reads) expect(counted.reads()).toBe(reads);
    else expect(device.sent.filter((s) => s.call === 'getFeatureReportSync')).toHaveLength(0);
  });

  it.each([
    ['delay 100 waits 30 ms before the first read and 33 before each later one', 100, [30, 33, 33, 33, 33]],
    ['delay 0 reads at once, then waits 3 ms', 0, [3, 3, 3, 3]],
    ['no delay waits 5 and then 8 ms', undefined, [5, 8, 8, 8, 8]],
  ])('%s', async (_case, delay, readWaits) => {
    const { ids } = await rig.opened({}, answering([1, 1, 1, 1, 1]));
    await runDefaults([entry(ids, [SET_MODE], { delay })]);
    expect(clock.waits).toEqual([10, 3, ...readWaits]);
  });

  it('a 90-byte command goes out led by its reportId (0 included), else by the interface number, and reads that report', async () => {
    const { device, ids } = await rig.opened({ interface: 3 });
    const reads: number[] = [];
    const handle = [...rig.transport.deviceMap.values()][0]!.hidDevice;
    const read = handle.getFeatureReportSync.bind(handle);
    handle.getFeatureReportSync = (id, length) => (reads.push(id), read(id, length));
    await runDefaults([entry(ids, [LED_EFFECT], { reportId: 0 }), entry(ids, [LED_EFFECT])]);
    expect(device.featureReports().map((r) => r[0])).toEqual([0, 3]);
    expect(reads).toEqual([0, 3]);
    expect(clock.waits).toEqual([10, 3, 5, 2, 5]);
  });

  it('an entry without an open interface is logged and the others still get their commands', async () => {
    const { device, ids } = await rig.opened();
    await runDefaults([entry({ productId: 1, deviceContainerId: 'gone' }, [PLAIN]), entry(ids, [PLAIN]), 'not an entry']);
    expect(rig.has('info', 'missing hidDevice, key=1-gone-0-0-0')).toBe(true);
    expect(device.featureReports()).toHaveLength(1);
  });

  it('a failing send ends that entry with a warning; a failing read is read again', async () => {
    const a = await rig.opened({ path: 'a', deviceContainerId: 'ca' }, { fail: { sendFeatureReportSync: new Error('pipe') } });
    const b = await rig.opened({ path: 'b', deviceContainerId: 'cb' }, { fail: { getFeatureReportSync: new Error('stall') } });
    await runDefaults([entry(a.ids, [PLAIN]), entry(b.ids, [LED_EFFECT])]);
    expect(rig.has('warn', `key:${a.ids.productId}-ca-0-0-0,e: pipe`)).toBe(true);
    expect(blockingSends(b.device)).toBe(1);
    expect(rig.lines.filter((l) => l.message.includes('getFeatureReportSync e: stall'))).toHaveLength(3);
  });

  it('a handle that cannot send blocking gets each command once, without waiting for it', async () => {
    const { device, ids } = await rig.opened({ interface: 2 }, { noBlockingSend: true });
    await runDefaults([entry(ids, [SET_MODE])]);
    await new Promise((r) => setImmediate(r));
    expect(device.sent.map((s) => s.call)).toEqual(['sendFeatureReport']);
    expect(device.featureReports()).toEqual([[2, ...SET_MODE]]);
  });

  it('stops at its time bound and logs what it did not send', async () => {
    setSettings({ deviceCommandSequenceMaxMs: 100 });
    const devices = [];
    for (const n of [1, 2, 3, 4]) devices.push(await rig.opened({ path: `p${n}`, deviceContainerId: `c${n}` }, answering([], 1)));
    await runDefaults(devices.map((d) => entry(d.ids, [SET_MODE, SET_MODE], { delay: 30 })));
    expect(clock.time).toBe(100);
    expect(devices.map((d) => blockingSends(d.device))).toEqual([1, 0, 0, 0]);
    expect(rig.has('warn', 'handle_hid_setDevicesToDefaultNoAsync() stopped at its bound of 100 ms in pass 1 of 2: 7 command(s) not sent')).toBe(true);
  });

  it('the bound starts again with each sequence', async () => {
    setSettings({ deviceCommandSequenceMaxMs: 20 });
    const { device, ids } = await rig.opened();
    await runDefaults([entry(ids, [PLAIN, PLAIN])]);
    await rig.main('hid.setDevicesToDefaultNoAsync');
    expect(device.featureReports()).toHaveLength(4);
  });
});

describe('the blocking suspend sequence', () => {
  const suspendEntry = (ids: Record<string, unknown>, dataSend: unknown[], extra: Record<string, unknown> = {}) =>
    rig.main('hid.addDeviceCmdDataSuspend', entry(ids, dataSend, extra));

  it.each([
    ['verifies any command: failed is sent three times', PLAIN, answering([3, 3, 3]), 3, 3],
    ['busy three times: no resend', PLAIN, answering([1, 1, 1]), 1, 3],
    ['timeout stops the reads without a resend', PLAIN, answering([4]), 1, 1],
  ])('%s', async (_case, command, behaviour, sends, reads) => {
    const { device, ids } = await rig.opened({}, behaviour);
    await suspendEntry(ids, [command]);
    await rig.main('hid.addDeviceCmdDataSuspend_send_test');
    expect(blockingSends(device)).toBe(sends);
    expect(behaviour.reads()).toBe(reads);
    expect(clock.waits.slice(0, 2)).toEqual([5, 3]);
    expect(rig.transport.lightingManagerFrames).toBe(true);
  });

  it('an entry of another protocol is logged; a handle without a blocking send fails the entry', async () => {
    const a = await rig.opened({ path: 'a', deviceContainerId: 'ca' });
    const b = await rig.opened({ path: 'b', deviceContainerId: 'cb' }, { noBlockingSend: true });
    await suspendEntry(a.ids, [new Array<number>(64).fill(0)], { protocol: '30' });
    await suspendEntry(b.ids, [PLAIN]);
    await rig.main('hid.addDeviceCmdDataSuspend_send_test');
    expect(rig.has('warn', 'unsupported protocol 30 length: 64')).toBe(true);
    expect(rig.has('warn', `key:${b.ids.productId}-cb-0-0-0,e: ${new HidUnsupportedError('sendFeatureReportSync').message}`)).toBe(true);
    expect(b.device.sent).toEqual([]);
  });
});

describe('during a quit', () => {
  it('the quit\'s defaults go out once and arm the quit guard: feature reports for the listed products are refused, others go out', async () => {
    const listed = await rig.opened({ path: 'a', productId: 0x10, deviceContainerId: 'ca' });
    const other = await rig.opened({ path: 'b', productId: 0x20, deviceContainerId: 'cb' });
    await rig.main('hid.configureDevicesDefaultData', [entry(listed.ids, [PLAIN])]);
    globalNodeVar.isQuit = true;
    globalNodeVar.events.emit('exit-app-lighting-engine');
    rig.transport.setDevicesToDefaultForQuit();
    expect(listed.device.featureReports()).toHaveLength(1);
    const page = rig.page();
    expect(await rig.ask(page, 'hid.sendFeatureReportMutex', { ...listed.ids, dataSend: PLAIN })).toBeUndefined();
    expect(await rig.ask(page, 'hid.sendFeatureReport', { ...listed.ids, dataSend: PLAIN })).toBeUndefined();
    expect(await rig.ask(page, 'hid.sendFeatureReportMutex', { ...other.ids, dataSend: PLAIN })).toBe(91);
    expect(rig.has('warn', 'ignored as app is quitting and setDevicesToDefaultNoAsync already called')).toBe(true);
    await rig.main('hid.configureDevicesDefaultData', [entry(listed.ids, [LED_EFFECT])]);
    expect(listed.device.featureReports()).toHaveLength(2);
  });

  it('without a quit the blocking defaults arm nothing', async () => {
    const { device, ids } = await rig.opened();
    await runDefaults([entry(ids, [PLAIN])]);
    expect(rig.transport.isSetDevicesToDefaultNoAsyncQuit).toBe(false);
    expect(await rig.main('hid.sendFeatureReport', { ...ids, dataSend: PLAIN })).toBe(91);
    expect(device.featureReports()).toHaveLength(2);
  });
});
