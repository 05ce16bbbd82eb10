/**
 * Isolated children as real Node processes that load the gcc-built test
 * library through koffi; the main process is the in-memory shell with its
 * pages, in the test process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { quitAppFinal } from '../../../nexel/mainSubFunction.js';
import type { FFIProcess } from '../../../nexel/modules/ffi_subprocess/FFIProcess.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import type { UtilityProcess } from '../../../nexel/platform/shell/types.js';
import { nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { until } from '../../helpers/until.js';
import { CHILD_TABLE, configurePayload } from './childTable.js';

const APP = 'https://apps.orvix.com/lumenor';
const APP2 = 'https://apps.orvix.com/prismel';
const CHANNEL = 'Child_Action';
const CRASHED = 'Orvix-FFI-Sub-Process-Crashed';

let main: StartedMain;
let page: FakeWebContents;
const children = new Set<UtilityProcess>();

/** A request on "ffiSubPreloadAsync" from `from`. */
const sub = (from: FakeWebContents, ffiGroup: string | undefined, action: string, payload?: Record<string, unknown>, channel = CHANNEL): Promise<unknown> =>
  from.page.invoke('ffiSubPreloadAsync', channel, { action, ffiGroup, payload });
const configure = (from: FakeWebContents, group: string): Promise<unknown> => sub(from, group, 'ConfigureFFI', configurePayload());
const call = (from: FakeWebContents, group: string, action: string, actionArgs?: unknown): Promise<unknown> => sub(from, group, action, { actionArgs });

function handleOf(group: string): FFIProcess {
  const handle = main.objects.ffiSubProcessManager.ffiProcessMap.get(group);
  if (!handle) throw new Error(`no handle for ${group}`);
  if (handle._process) children.add(handle._process);
  return handle;
}

const ended = (child: UtilityProcess): Promise<void> => new Promise((resolve) => child.once('exit', () => resolve()));
const childLog = (name: string): string => path.join(folders().userDataDir, 'Logs', name);
const logText = (name: string): string => (fs.existsSync(childLog(name)) ? fs.readFileSync(childLog(name), 'utf8') : '');
const exitedBefore = (taskReason: unknown): void => expect(taskReason).toEqual({ result: false, reason: expect.stringMatching(/^FFI SubProcess exited before completing task [0-9a-f-]{36}$/) });

beforeEach(async () => {
  main = await startMainWithFfi();
  page = main.env.shell.createPage(APP);
});
afterEach(async () => {
  for (const handle of main.objects.ffiSubProcessManager.ffiProcessMap.values()) if (handle._process) children.add(handle._process);
  const gone = [...children].map((child) => (child.kill() ? ended(child) : Promise.resolve()));
  children.clear();
  await Promise.all(gone);
  await main.stop();
});

describe('a library in an isolated child', () => {
  it('answers the page from the child, and its events reach the pages of the group through the main process', async () => {
    const second = main.env.shell.createPage(APP2);
    const stranger = main.env.shell.createPage('https://apps.orvix.com/other');
    const answers = await Promise.all([configure(page, 'g1'), configure(second, 'g1')]);
    expect(answers.map((a) => (a as { reason: string }).reason).sort()).toEqual(['', 'dll already loaded']);
    expect(main.env.lines.filter((l) => l.message.includes('Create SubProcess for isolationGroup: g1'))).toHaveLength(1);
    const handle = handleOf('g1');
    expect(handle._pid).toBeGreaterThan(0);
    expect(handle._pid).not.toBe(process.pid);
    expect(handle.getUrls()).toEqual([APP, APP2]);
    expect(await call(page, 'g1', 'Add', [2, 3])).toBe(5);
    expect(await call(page, 'g1', 'Greet', 'Ada')).toBe('Hello, Ada');
    expect(await call(page, 'g1', 'SetNodeFFIEvent')).toBe(true);
    const arrived = new Promise<void>((resolve) => second.page.on('ping', () => resolve()));
    await call(page, 'g1', 'FireEventLater', ['{"event":"ping","n":1}', 1]);
    await arrived;
    expect(page.sentOn('ping')).toEqual([[{ event: 'ping', n: 1 }]]);
    expect(second.sentOn('ping')).toEqual([[{ event: 'ping', n: 1 }]]);
    expect(stranger.sent).toEqual([]);
    await call(page, 'g1', 'FireEvent', '{"events":{"level":3}}');
    await until(() => page.sentOn('events').length === 1, 'the events message');
    expect(page.sentOn('events')).toEqual([[{ level: 3 }]]);
    const text = (): string => logText('g1SubProcess.log');
    await until(() => text().includes('FFIPreloadSubProcess.callDLLAsync() channel:Child_Action, arg.action: Greet'), 'the child log');
    expect(text()).toContain('[g1SubProcess] g1SubProcess [in-sub] Setting up logger with key: g1');
  });

  it('a group name cannot place the child\'s log outside the Logs folder', async () => {
    const group = '../../escaped';
    expect(await configure(page, group)).toEqual({ result: true, reason: '' });
    handleOf(group);
    expect(await call(page, group, 'Add', [1, 1])).toBe(2);
    const logs = path.join(folders().userDataDir, 'Logs');
    await until(() => fs.readdirSync(logs).some((f) => f.endsWith('escapedSubProcess.log')), 'the child log');
    expect(fs.readdirSync(logs).filter((f) => f.endsWith('escapedSubProcess.log'))).toEqual(['__.._escapedSubProcess.log']);
    expect(fs.existsSync(path.join(folders().userDataDir, 'escapedSubProcess.log'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(folders().userDataDir), 'escapedSubProcess.log'))).toBe(false);
  });

  it.each([
    ['a library crash (SIGSEGV)', 'Crash', undefined, /exited with code null, signal SIGSEGV/],
    ['an exit with code 3', 'ExitWith', 3, /exited with code 3$/],
  ])('%s sends the group\'s pages the notice with their URLs; the next ConfigureFFI starts a fresh child', async (_name, action, actionArgs, line) => {
    const second = main.env.shell.createPage(APP2);
    await configure(page, 'crashing');
    await configure(second, 'crashing');
    const first = handleOf('crashing');
    const pid = first._pid;
    exitedBefore(await call(page, 'crashing', action, actionArgs));
    const notice = { event: CRASHED, isolationGroup: 'crashing', urlList: [APP, APP2], dllPathList: [nativeLib('ffitest')], message: 'FFI process crashed: isolationGroup=crashing', pid };
    expect(page.sentOn(CRASHED)).toEqual([[notice]]);
    expect(second.sentOn(CRASHED)).toEqual([[notice]]);
    expect(main.env.has('warn', line)).toBe(true);
    expect(main.objects.ffiSubProcessManager.ffiProcessMap.has('crashing')).toBe(false);
    expect(await call(page, 'crashing', 'Add', [1, 1])).toBeUndefined();
    expect(await configure(page, 'crashing')).toEqual({ result: true, reason: '' });
    const fresh = handleOf('crashing');
    expect(fresh).not.toBe(first);
    expect(fresh._pid).not.toBe(pid);
    expect(await call(page, 'crashing', 'Add', [2, 2])).toBe(4);
  });

  it('a clean exit keeps the handle: the group answers "Missing ffi handler" and tells no page, until a ConfigureFFI', async () => {
    await configure(page, 'clean');
    const handle = handleOf('clean');
    exitedBefore(await call(page, 'clean', 'ExitWith', 0));
    expect(main.env.has('info', 'SubProcess for isolationGroup clean exited normally.')).toBe(true);
    expect(main.objects.ffiSubProcessManager.ffiProcessMap.get('clean')).toBe(handle);
    expect(handle.getUrls()).toEqual([]);
    expect(handle.getDLLPaths()).toEqual([nativeLib('ffitest')]);
    expect(await call(page, 'clean', 'Add', [1, 1])).toEqual({ result: false, reason: 'Missing ffi handler' });
    expect(page.sentOn(CRASHED)).toEqual([]);
    expect(await configure(page, 'clean')).toEqual({ result: true, reason: '' });
    handleOf('clean');
    expect(await call(page, 'clean', 'Add', [1, 1])).toBe(2);
  });

  it('a child killed from outside counts as a crash; a kill the handle made itself sends one notice and leaves a newer handle alone', async () => {
    await configure(page, 'killed');
    process.kill(handleOf('killed')._pid!, 'SIGKILL');
    await until(() => page.sentOn(CRASHED).length === 1, 'the crash notice');
    expect(main.env.has('warn', 'exited with code null, signal SIGKILL')).toBe(true);

    await configure(page, 'given-up');
    const old = handleOf('given-up');
    const oldChild = old._process!;
    const gone = ended(oldChild);
    old.handleFailure(true);
    expect(page.sentOn(CRASHED)).toHaveLength(2);
    expect(await configure(page, 'given-up')).toEqual({ result: true, reason: '' });
    const newer = handleOf('given-up');
    await gone;
    expect(page.sentOn(CRASHED)).toHaveLength(2);
    expect(main.objects.ffiSubProcessManager.ffiProcessMap.get('given-up')).toBe(newer);
    expect(await call(page, 'given-up', 'Add', [3, 3])).toBe(6);
  });

  it('a child that misses the task limit answers the timeout; its late answer is logged and dropped', async () => {
    await configure(page, 'slow');
    handleOf('slow').taskTimeoutMs = 100;
    const answer = (await call(page, 'slow', 'Slow', 300)) as { reason: string };
    expect(answer).toEqual({ result: false, reason: expect.stringMatching(/^Timeout waiting for task [0-9a-f-]{36}$/) });
    const taskId = answer.reason.split(' ').pop()!;
    await until(() => main.env.has('warn', `Unhandled response received for taskId: ${taskId}`), 'the late answer');
    expect(await call(page, 'slow', 'Add', [1, 2])).toBe(3);
  });

  it('a port message that is not JSON, or has no taskId, is dropped and the port stays open', async () => {
    await configure(page, 'port');
    const handle = handleOf('port');
    handle._parentPort!.postMessage('not json');
    handle._parentPort!.postMessage(JSON.stringify({ event: null, channel: CHANNEL, arg: { action: 'Add', payload: { actionArgs: [1, 1] } } }));
    expect(await call(page, 'port', 'Add', [4, 4])).toBe(8);
    const text = (): string => logText('portSubProcess.log');
    await until(() => text().includes('[in-sub] Received message without taskId, ignoring.'), 'the child log');
    expect(text()).toContain('[in-sub] Failed to parse incoming message:');
  });

  it.each([
    ['text', 'a text', 'Received invalid message format: string'],
    ['a message without type', { taskId: 'x' }, 'Message received without type. Ignoring:'],
    ['an unknown type', { type: 'ffi-other' }, 'Unknown message type "ffi-other" received:'],
    ['a response without taskId', { type: 'ffi-response', result: 1 }, 'Received response without taskId'],
    ['an event without message', { type: 'ffi-event', urlList: [APP] }, 'Received invalid message format: ffi-event without event'],
  ])('the main process logs and drops %s from a child', async (_name, message, line) => {
    await configure(page, 'odd');
    const handle = handleOf('odd');
    handle._parentPort!.emit('message', message);
    expect(main.env.has('warn', line)).toBe(true);
    expect(await call(page, 'odd', 'Add', [1, 1])).toBe(2);
  });

  it('requests that cannot reach a child start nothing', async () => {
    const manager = main.objects.ffiSubProcessManager;
    expect(await sub(page, undefined, 'APIToCallWhenExit')).toBeUndefined();
    expect(await sub(page, undefined, 'ConfigureFFI', configurePayload())).toEqual({ result: false, reason: 'Missing isolationGroup for arg' });
    expect(await sub(page, 'nopath', 'ConfigureFFI', { apiObj: CHILD_TABLE })).toBeUndefined();
    expect(main.env.has('warn', 'Missing DLL path for arg:')).toBe(true);
    expect(await sub(page, 'missing', 'ConfigureFFI', { dllPath: '/nonexistent/libx.so', apiObj: CHILD_TABLE })).toEqual({ result: false, reason: 'Missing ffi handler' });
    expect(manager.ffiProcessMap.get('missing')?._process).toBeUndefined();
    expect(main.env.has('warn', 'DLL not found /nonexistent/libx.so')).toBe(true);
    expect([...manager.ffiProcessMap.keys()]).toEqual(['missing']);
  });

  it('in a child only exit functions can be registered: the call-list actions are library lookups there', async () => {
    await configure(page, 'lists');
    handleOf('lists');
    expect(await call(page, 'lists', 'SetAPIToCallWhenShutdown', [['RecordTag', 'x']])).toBeUndefined();
    expect(await sub(page, 'lists', 'ConfigureFFI_APIToCallWhenExit', { actionArgs: ['CountExit'] })).toEqual({ result: false, reason: 'format error' });
    expect(await sub(page, 'lists', 'ConfigureFFI_APIToCallWhenExit', { actionArgs: 'CountExit' })).toEqual({ result: true, reason: '' });
  });
});

describe('the quit and the suspend reach the children', () => {
  it('exit functions are called once each at quit, in the children and in the main process (counted in C)', async () => {
    for (const group of ['exit-a', 'exit-b']) {
      await configure(page, group);
      handleOf(group);
      expect(await sub(page, group, 'ConfigureFFI_APIToCallWhenExit', { actionArgs: 'CountExit' })).toEqual({ result: true, reason: '' });
    }
    const sync = (action: string, payload: Record<string, unknown>): Promise<unknown> => page.page.invoke('ffiPreload', 'Main_Action', { action, payload });
    await sync('ConfigureFFI', configurePayload());
    await sync('ConfigureFFI_APIToCallWhenExit', { actionArgs: 'CountExit' });
    const mainCalls = (await sync('ExitCalls', {})) as number;
    await quitAppFinal();
    main.env.shell.app.emit('window-all-closed');
    await quitAppFinal();
    for (const group of ['exit-a', 'exit-b']) expect(await call(page, group, 'ExitCalls')).toBe(1);
    expect(await sync('ExitCalls', {})).toBe(mainCalls + 1);
  });

  it('on suspend the main process runs its lists first, then every child is asked to run its own', async () => {
    await configure(page, 'sleepy');
    handleOf('sleepy');
    globalNodeVar.events.emit('suspend');
    await until(() => main.env.has('info', 'FFISubProcessManager suspend ==><=='), 'the suspend');
    const order = main.env.lines.map((l) => l.message).filter((m) => m === 'callApiWhenSuspend() ==><==' || m === 'FFISubProcessManager suspend ==>');
    expect(order).toEqual(['callApiWhenSuspend() ==><==', 'FFISubProcessManager suspend ==>']);
    expect(main.env.has('info', /Child process executed successfully, isolationGroup: sleepy, action: APIToCallWhenSuspend/)).toBe(true);
  });
});
