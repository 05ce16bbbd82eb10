/*
 * Checks how onWriteCallback passes a driver frame to one of three sinks, chosen by the prefix of
 * its function name. initNexelAction installs the sinks, frames are then fed straight into
 * onWriteCallback without a page request, and the recorded calls are compared afterwards. Both the
 * installed sinks and the memory of logged devices outlive a single test, so beforeEach renews
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initNexelAction, onWriteCallback } from '../../nexel/nexelAction.js';
import { resetFrameLog } from '../../nexel/nexelAction/lightingRouter.js';
import type { ActionRequest, RequestEvent } from '../../nexel/lib/types.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

/**
 * Stores the call before it produces an answer, so a failing sink still leaves a record. The
 * answer is a function so that a rejected promise is created at the moment of the call, not
 * earlier with nobody handling it.
 */
class RecordingSink {
  readonly calls: { sender: RequestEvent | undefined; request: ActionRequest }[] = [];
  constructor(private answer: () => unknown = () => undefined) {}
  handleAction(sender: RequestEvent | undefined, request: ActionRequest): unknown {
    this.calls.push({ sender, request });
    return this.answer();
  }
}

let env: FakeMainEnv;
let usb: RecordingSink;
let iot: RecordingSink;
let lamp: RecordingSink;
const device = { vendorId: 0x1532, productId: 0x0099, deviceContainerId: '{abc}' };

beforeEach(() => {
  env = setupFakeMain();
  // The tests share one device; without this reset an earlier test would have used up its single
  // log line.
  resetFrameLog();
  usb = new RecordingSink();
  iot = new RecordingSink();
  lamp = new RecordingSink();
  initNexelAction({ usbOxDeviceAction: usb, ioTNativeAction: iot, lampArrayAction: lamp });
});
afterEach(() => env.cleanup());

describe('the lighting frame router', () => {
  // A Buffer is also a Uint8Array, so the row for a plain byte array has to rule out Buffer
  // explicitly.
  it.each([
    ['hid.sendFeatureReportInBatch', 'usb', (d: unknown) => Buffer.isBuffer(d)],
    ['hid.sendFeatureReportInBatchV2', 'usb', (d: unknown) => Buffer.isBuffer(d)],
    ['hid.sendFeatureReport', 'usb', (d: unknown) => d instanceof Uint8Array && !Buffer.isBuffer(d)],
    ['IoT.UpdateWhiteLEDBrightness', 'iot', (d: unknown) => Array.isArray(d)],
    ['LampArray.SetColors', 'lamp', (d: unknown) => Array.isArray(d)],
  ])('%s goes to the %s sink without a sender, with its bytes in the right form', (functionName, sinkName, isForm) => {
    onWriteCallback(device, { device_handle: 1, function_name: functionName, buffer: [1, 2, 255] });
    const sinks: Record<string, RecordingSink> = { usb, iot, lamp };
    const [call, ...more] = sinks[sinkName]!.calls;
    // An empty rest proves that the sink was called no more than once.
    expect(more).toEqual([]);
    expect(call!.sender).toBeUndefined();
    expect(call!.request.action).toBe(functionName);
    const payload = call!.request.payload as Record<string, unknown>;
    expect(payload).toMatchObject(device);
    expect(isForm(payload.dataSend)).toBe(true);
    // Array.from brings Buffer, Uint8Array and plain array to one form, so the same byte
    // comparison serves every row.
    expect(Array.from(payload.dataSend as ArrayLike<number>)).toEqual([1, 2, 255]);
    const others = Object.entries(sinks).filter(([n]) => n !== sinkName).flatMap(([, s]) => s.calls);
    expect(others).toEqual([]);
  });

  it.each([
    ['another prefix', { device_handle: 1, function_name: 'wifi.connect', buffer: [1] }],
    ['no function name', { device_handle: 1, buffer: [1] }],
    ['a prefix without its dot', { device_handle: 1, function_name: 'hidsend', buffer: [1] }],
  ])('drops a frame with %s', (_name, frame) => {
    onWriteCallback(device, frame as never);
    expect([...usb.calls, ...iot.calls, ...lamp.calls]).toEqual([]);
  });

  it('drops a frame whose sink does not exist', () => {
    // Replaces the sinks from beforeEach with none, so "IoT.X" has a known prefix but nowhere to
    // go.
    initNexelAction({});
    expect(() => onWriteCallback(device, { device_handle: 1, function_name: 'IoT.X', buffer: [1] })).not.toThrow();
  });

  it('logs the first frame of each device once', () => {
    const frame = { device_handle: 1, function_name: 'hid.sendFeatureReport', buffer: [7] };
    onWriteCallback(device, frame);
    onWriteCallback(device, frame);
    // A different productId alone makes this another device, which earns the second line; the
    // repeated frame above adds none.
    onWriteCallback({ ...device, productId: 2 }, frame);
    const lines = env.lines.filter((l) => l.message.startsWith('Driver Logs: '));
    expect(lines.map((l) => l.message)).toEqual([
      `Driver Logs: ${JSON.stringify(device)}, payload: ${JSON.stringify(frame)}`,
      `Driver Logs: ${JSON.stringify({ ...device, productId: 2 })}, payload: ${JSON.stringify(frame)}`,
    ]);
  });

  it('does not wait for a sink, and a sink that fails costs a log line only', async () => {
    usb = new RecordingSink(() => Promise.reject(new Error('device gone')));
    initNexelAction({ usbOxDeviceAction: usb });
    expect(onWriteCallback(device, { device_handle: 1, function_name: 'hid.x', buffer: [1] })).toBeUndefined();
    // Promise callbacks run before setImmediate fires, so the rejection has been handled and
    // logged by the next line.
    await new Promise((r) => setImmediate(r));
    expect(env.has('warn', 'onWriteCallback hid.x e:')).toBe(true);
  });
});
