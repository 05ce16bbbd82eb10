/*
 * Sends malformed requests from one page to each listed action channel and expects the channel's
 * failure value as a normal answer, plus one log line per refusal. The main process is started
 * once and shared by all the tests, so its log keeps growing from channel to channel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMain } from '../helpers/startedMain.js';
import type { StartedMain } from '../helpers/startedMain.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';

let main: StartedMain;
let page: FakeWebContents;
beforeAll(async () => {
  main = await startFakeMain({ platform: 'win32' });
  page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
});
afterAll(() => main.stop());

/** Malformed requests a page can send: an action that is not a text (a record whose toString is no function among them), or no record. */
const MALFORMED: [string, unknown][] = [
  ['an action record whose toString is a number', { action: { toString: 1 } }],
  ['an action record', { action: {} }],
  ['an action list', { action: ['hid.write'] }],
  ['a numeric action', { action: 5 }],
  ['no action', { payload: {} }],
  ['a text', 'hid.write'],
  ['null', null],
];

/**
 * The second entry is the expected answer: undefined everywhere except on oxWssAction, which
 * answers a refusal record.
 */
const CHANNELS: [string, unknown][] = [
  ['simpleServiceAction', undefined],
  ['lightingDriver', undefined],
  ['oxSerialDeviceAction', undefined],
  ['oxBleDeviceAction', undefined],
  ['oxHapticWssAction', undefined],
  ['oxWifiAction', undefined],
  ['tabEvent', undefined],
  ['oxDeviceAction', undefined],
  ['mappingEngineAction', undefined],
  ['oxIoTAction', undefined],
  ['oxLampArrayAction', undefined],
  ['keyStorageAction', undefined],
  ['oxWssAction', { result: false, reason: 'unsupported action' }],
];

describe('action channels and malformed requests', () => {
  it.each(CHANNELS)('"%s" answers its failure value to each, and nothing is thrown back', async (channel, failure) => {
    for (const [name, request] of MALFORMED) {
      // A rejected invoke fails the test too, and the name in the message tells which request it
      // was.
      await expect(page.page.invoke(channel, request), name).resolves.toEqual(failure);
    }
    // The channel prefix picks this channel's lines out of the shared log: seven malformed
    // requests, seven lines.
    expect(main.env.lines.filter((l) => l.message.startsWith(`${channel}: malformed request refused:`))).toHaveLength(MALFORMED.length);
  });
});
