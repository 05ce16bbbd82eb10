/*
 * Drives the lighting driver bridge through a page's requests and compares its answers and
 * warnings with what the native test driver recorded. All but the callback mode test start a rig
 * with its own copy of the driver, kept in one shared variable so that the hook after the test can
 * stop it. Binding comes first, then the frame set-up; r.setUp() does both, and tests about the
 * order send the two requests themselves. Frames travel the other way, from the driver through the
 * bridge to a hook that the tests replace with a recorder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DriverFrame } from '../../../nexel/modules/lighting/FFILightingDriver.js';
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { FFILightingDriver } from '../../../nexel/modules/lighting/FFILightingDriver.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { nativeLib } from '../../helpers/nativeLibs.js';
import { TEST_TABLE } from '../../platform/ffi/contract.js';
import { startDriverRig } from './driverLib.js';
import type { DriverRig } from './driverLib.js';

let rig: DriverRig | undefined;
afterEach(async () => {
  // The callback mode test starts no rig, so there may be nothing to stop. Clearing the variable
  // afterwards keeps such a test from stopping the previous rig a second time.
  await rig?.stop();
  rig = undefined;
});

async function started(): Promise<DriverRig> {
  // Stored before the test body goes on, so the rig is stopped even when an expectation fails.
  rig = await startDriverRig();
  return rig;
}

/** The page's device records handed over with frames, with the frames. */
function recordFrames(r: DriverRig): { record: unknown; frame: DriverFrame }[] {
  // The returned array is live: frames arriving later are appended to it, so a test has to call
  // this before the frames it wants to see.
  const seen: { record: unknown; frame: DriverFrame }[] = [];
  r.main.objects.ffiLightingDriver.onWriteCallback = (record, frame) => void seen.push({ record, frame });
  return seen;
}

describe('binding the driver', () => {
  it('binds a driver of the library folder once: a second "InitDLL" neither binds again nor starts it again', async () => {
    const r = await started();
    expect(await r.ask('GetDllVersion')).toBeNull();
    // The bare file name is enough to bind. The full path that follows is therefore the second
    // request, and the single startup with the "already initialized" line shows that it changed
    // nothing.
    expect(await r.ask('InitDLL', path.basename(r.file))).toBeUndefined();
    await r.ask('InitDLL', r.file);
    expect(r.driver.call('test_startups')).toBe(1);
    expect(r.main.env.has('info', 'FFILightingDriver DLL already initialized')).toBe(true);
    expect(await r.ask('GetDllVersion')).toBe('3.1.4-test');
    expect(r.main.env.has('info', 'FFILightingDriver Version 3.1.4-test')).toBe(true);
    r.driver.call('test_setVersionNull', true);
    expect(await r.ask('GetDllVersion')).toBeNull();
    // One text answer was given back to the driver once. The null answer after it has nothing to
    // free, so the count stays at 1.
    expect(r.driver.call('test_frees')).toBe(1);
  });

  // The cases are functions of the rig because its folder exists only once the rig has started.
  // The copied and linked cases use the real driver's bytes, so their refusal cannot be blamed on
  // a missing or broken library.
  it.each([
    ['a driver outside the library folder', (r: DriverRig) => copyTo(tempDir(), r.file)],
    ['a path that climbs out of the folder', (r: DriverRig) => path.join(r.folder, '..', '..', path.basename(copyTo(path.dirname(path.dirname(r.folder)), r.file)))],
    ['a link in the folder to a driver outside it', (r: DriverRig) => linkTo(path.join(r.folder, 'linked.dll'), copyTo(tempDir(), r.file))],
    ['the folder itself', (r: DriverRig) => r.folder],
    ['no path', () => ''],
  ])('refuses %s and loads nothing', async (_case, pathOf) => {
    const r = await started();
    await r.ask('InitDLL', pathOf(r));
    expect(r.main.objects.ffiLightingDriver.libFFI).toBeNull();
    expect(r.driver.call('test_startups')).toBe(0);
  });

  it('once bound, the driver is the main process\'s: a page binding the same file may not set its event callback', async () => {
    const r = await started();
    await r.setUp();
    const channel = 'MyLighting';
    // The page configures the same file on a channel of its own. What counts is the next request,
    // which has to be refused with the holder's name in the warning.
    await r.page.page.invoke('ffiPreload', channel, { action: 'ConfigureFFI', payload: { dllPath: r.file, apiObj: { SetNodeFFIEvent: ['bool', ['pointer']] } } });
    expect(await r.page.page.invoke('ffiPreload', channel, { action: 'SetNodeFFIEvent', payload: {} })).toBeUndefined();
    expect(r.main.env.has('warn', `SetNodeFFIEvent channel:${channel} refused: the library is held by FFILightingDriver`)).toBe(true);
  });

  it('a file of the folder that is no library fails with a warning, and a later "InitDLL" binds', async () => {
    const r = await started();
    const bad = path.join(r.folder, 'broken.dll');
    // The file lies in the permitted folder, so it is the load itself that fails. A failed load
    // must leave the bridge unbound, or the later request would be taken for a repeated one and
    // the driver would never start.
    fs.writeFileSync(bad, 'not a library');
    await r.ask('InitDLL', bad);
    expect(r.main.env.has('warn', 'Failed to load the lighting driver, ')).toBe(true);
    await r.ask('InitDLL', r.file);
    expect(r.driver.call('test_startups')).toBe(1);
  });

  it.each([true, false])('the frame callback takes the alternative mode only when the ffi layer offers it (offered: %s)', (quindle) => {
    const folder = tempDir();
    const file = path.join(folder, 'driver.dll');
    fs.writeFileSync(file, '');
    const backend = new FakeFfi({ quindle });
    // The file on disk can stay empty, since the functions come from what is registered here under
    // its path.
    backend.define(file, Object.fromEntries(['Startup', 'Shutdown', 'Configure', 'FreeString', 'HookLightingCallback', 'SetWriteFFICallback', 'GetDllVersion'].map((n) => [n, () => undefined])));
    const driver = new FFILightingDriver(() => folder, () => undefined, () => backend);
    driver.initDll(file);
    // The callback already exists right after initDll, without any request for the frame set-up.
    expect(driver.writeCallback?.mode).toBe(quindle ? 'quindle' : 'plain');
  });
});

describe('configuring the driver', () => {
  // Each row gives the action, the page's payload and the object the driver must receive. A
  // missing type is filled in from the action, a type given by the page wins, as in the
  // "device.custom" row, and further fields such as extra pass through.
  it.each([
    ['AddDevice', { device_handle: 1, device_identifier: { host: 'lamp.local' }, extra: 'x' }, { type: 'device.register', device_handle: 1, device_identifier: { host: 'lamp.local' }, extra: 'x' }],
    ['AddDevice', { type: 'device.custom', device_handle: 'a', device_identifier: {} }, { type: 'device.custom', device_handle: 'a', device_identifier: {} }],
    ['RemoveDevice', { device_handle: 1 }, { type: 'device.unregister', device_handle: 1 }],
    ['Pause', undefined, { type: 'mode.set', pause: true }],
    ['Resume', undefined, { type: 'mode.set', pause: false }],
    ['Configure', { type: 'effect.speed', value: 3 }, { type: 'effect.speed', value: 3 }],
  ])('%s hands the driver one JSON text, type first, and answers its parsed answer', async (action, payload, sent) => {
    const r = await started();
    await r.setUp();
    const answer = await r.ask(action, payload);
    expect(r.driver.lastConfigure()).toEqual(sent);
    // toEqual ignores the order of keys, so the first key is compared separately.
    expect(Object.keys(r.driver.lastConfigure() as object)[0]).toBe(Object.keys(sent)[0]);
    expect(answer).toMatchObject({ type: sent.type });
    // The driver's answer is text it allocated, and it has to be released exactly once after
    // parsing.
    expect(r.driver.call('test_frees')).toBe(1);
  });

  // The test driver picks its odd answer by the type it is sent. Both end as null for the page,
  // and only the warning tells a null answer from unreadable text.
  it.each([
    ['test.null', "'Configure' result = null"],
    ['test.garbage', 'FFILightingDriver.configure() answer is no JSON:'],
  ])('a driver answer of %s answers null with a warning', async (type, warning) => {
    const r = await started();
    await r.setUp();
    expect(await r.ask('Configure', { type })).toBeNull();
    expect(r.main.env.has('warn', warning)).toBe(true);
  });

  it('without a bound driver every configuration answers null and hooking answers false', async () => {
    const r = await started();
    for (const action of ['Pause', 'Resume', 'Configure', 'RemoveDevice']) expect(await r.ask(action, {})).toBeNull();
    expect(await r.ask('HookLightingCallback', { lightingDllName: 'a.dll', callbackRegisterFunction: 'Set', lightingChannel: 'x' })).toBe(false);
    // An unknown action answers undefined, unlike the null of a known action that has no driver.
    expect(await r.ask('Unknown')).toBeUndefined();
    expect(r.main.env.has('warn', 'FFILightingDriver.callDLL() action not supported: Unknown')).toBe(true);
  });

  it.each([
    ['device_identifier', { device_handle: 1 }],
    ['device_handle', { device_identifier: { host: 'a' } }],
  ])('"AddDevice" without %s is refused with the reason and never reaches the driver', async (field, payload) => {
    const r = await started();
    await r.setUp();
    expect(await r.ask('AddDevice', payload)).toEqual({ result: false, reason: `missing ${field}` });
    expect(r.driver.lastConfigure()).toBeUndefined();
    // A refused device must leave no record behind either, since records decide which frames are
    // passed on.
    expect(r.main.objects.ffiLightingDriver.deviceMap.size).toBe(0);
  });
});

describe('frames', () => {
  it('the driver thread\'s frames reach the hook with the record of their handle, a number and a text handle apart', async () => {
    const r = await started();
    await r.setUp();
    const seen = recordFrames(r);
    await r.ask('AddDevice', { device_handle: 1, device_identifier: { n: 'one' }, function_name: 'IoT.SetPrismelFrame', frame: [1, 2, 3] });
    await r.ask('AddDevice', { device_handle: '1', device_identifier: { n: 'text one' }, frame: [4] });
    // Five ticks for two devices make the ten frames expected below.
    await r.driver.frames(1000, 5);
    expect(seen).toHaveLength(10);
    const ofOne = seen.filter((s) => s.frame.device_handle === 1);
    expect(ofOne.map((s) => s.record)).toEqual(new Array(5).fill({ n: 'one' }));
    // The sequence 0 to 4 shows that no frame of this device was lost or reordered, and the buffer
    // is the frame given when the device was added.
    expect(ofOne.map((s) => [s.frame.function_name, s.frame.buffer, s.frame.seq])).toEqual([0, 1, 2, 3, 4].map((seq) => ['IoT.SetPrismelFrame', [1, 2, 3], seq]));
    expect(seen.filter((s) => s.frame.device_handle === '1').map((s) => s.record)).toEqual(new Array(5).fill({ n: 'text one' }));
  });

  it('a frame for a handle without record, a removed or a paused device is dropped; a frame that is no JSON costs a warning', async () => {
    const r = await started();
    await r.setUp();
    const seen = recordFrames(r);
    await r.ask('AddDevice', { device_handle: 7, device_identifier: { n: 7 } });
    r.driver.call('test_writeFrame', '{"device_handle":8,"function_name":"hid.x","buffer":[]}');
    // The text "7" must not match the record kept under the number 7.
    r.driver.call('test_writeFrame', '{"device_handle":"7","function_name":"hid.x","buffer":[]}');
    r.driver.call('test_writeFrame', 'not json');
    expect(r.main.env.has('warn', 'FFILightingDriver.writeCallback raised exception: ')).toBe(true);
    await r.ask('Pause');
    await r.driver.frames(0, 3);
    await r.ask('Resume');
    await r.ask('RemoveDevice', { device_handle: 7 });
    // Written straight to the callback, so it is the bridge's own record of handle 7 that has to
    // be gone.
    r.driver.call('test_writeFrame', '{"device_handle":7,"function_name":"hid.x","buffer":[]}');
    // One check at the end covers every frame above, because the recorder was in place from the
    // start.
    expect(seen).toEqual([]);
  });

  it('frames reach nothing before the page asks for the set-up, and a set-up before the binding installs nothing', async () => {
    const r = await started();
    await r.page.page.invoke('nexelAction', { action: 'lightingEngineSetupDriver' });
    await r.ask('InitDLL', r.file);
    // The set-up requested before the binding is not remembered: no callback is installed until
    // the page asks again.
    expect(r.driver.call('test_writeFrame', '{}')).toBe(false);
    await r.page.page.invoke('nexelAction', { action: 'lightingEngineSetupDriver' });
    expect(r.driver.call('test_writeFrame', '{}')).toBe(true);
  });

  it('a hook that throws costs a warning and the next frame still arrives', async () => {
    const r = await started();
    await r.setUp();
    let calls = 0;
    r.main.objects.ffiLightingDriver.onWriteCallback = () => {
      calls += 1;
      if (calls === 1) throw new Error('sink gone');
    };
    await r.ask('AddDevice', { device_handle: 1, device_identifier: {} });
    // One device and two ticks give two calls, the first of which throws. A count of 2 proves that
    // the error did not end the delivery.
    await r.driver.frames(0, 2);
    expect(calls).toBe(2);
    expect(r.main.env.has('warn', 'FFILightingDriver.writeCallback raised exception: sink gone')).toBe(true);
  });
});

describe('hooking a lighting library\'s callback', () => {
  it('hands the driver the event callback of a page-bound library, whose events then reach that page', async () => {
    const r = await started();
    await r.setUp();
    const configure = { action: 'ConfigureFFI', payload: { dllPath: nativeLib('ffitest'), apiObj: TEST_TABLE } };
    expect(await r.page.page.invoke('ffiPreload', 'PrismelLighting', configure)).toEqual({ result: true, reason: '' });
    // This creates the event callback that the hook request looks up by its lightingChannel, so it
    // has to come first.
    expect(await r.page.page.invoke('ffiPreload', 'PrismelLighting', { action: 'SetNodeFFIEvent', payload: {} })).toBe(true);
    const hook = { lightingDllName: 'PrismelLighting.dll', callbackRegisterFunction: 'SetLightingEvent', lightingChannel: 'PrismelLighting' };
    expect(await r.ask('HookLightingCallback', hook)).toBe(true);
    // The pointer differs from run to run, so just its form is compared.
    expect(r.driver.call('test_lastCall', 'HookLightingCallback')).toMatch(/^string="PrismelLighting.dll"\nstring="SetLightingEvent"\npointer=0x[0-9a-f]+\n$/);
    r.driver.call('test_fireHooked', '{"event":"lightingStatus","on":true}');
    // The event's own name is the channel on which the page receives it.
    expect(r.page.sentOn('lightingStatus')).toEqual([[{ event: 'lightingStatus', on: true }]]);
  });

  it.each([
    ['a channel without event callback', { lightingDllName: 'a.dll', callbackRegisterFunction: 'SetCb', lightingChannel: 'Nothing' }],
    ['a library name with a folder', { lightingDllName: '..\\evil.dll', callbackRegisterFunction: 'SetCb', lightingChannel: 'x' }],
    ['a function name that is no C name', { lightingDllName: 'a.dll', callbackRegisterFunction: 'Set Cb; rm', lightingChannel: 'x' }],
    ['a name that is no text', { lightingDllName: 5, callbackRegisterFunction: 'SetCb', lightingChannel: 'x' }],
  ])('answers false for %s without calling the driver', async (_case, payload) => {
    const r = await started();
    await r.setUp();
    expect(await r.ask('HookLightingCallback', payload)).toBe(false);
    expect(r.driver.call('test_lastCall', 'HookLightingCallback')).toBe('');
  });
});

function copyTo(folder: string, file: string): string {
  // The fixed name differs from the driver's own, so a copy never overwrites the original.
  const target = path.join(folder, 'copy-driver.dll');
  fs.copyFileSync(file, target);
  return target;
}

function linkTo(link: string, target: string): string {
  // symlinkSync takes the target first, the reverse of this function's parameters. The link's path
  // is returned, so the caller passes a path that lies inside the folder.
  fs.symlinkSync(target, link);
  return link;
}
