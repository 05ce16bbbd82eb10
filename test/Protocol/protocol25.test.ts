/*
 * Tests how Protocol25 recognises commands and reads the status out of a device's answer. Both
 * work on byte lists in three lengths, 90, 91 and 65, which command() builds from positions of the
 * 90-byte form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../nexel/base/useLogger.js';
import { enumProtocol25Command, enumProtocol25Status, Protocol25 } from '../../nexel/Protocol/protocol25.js';

beforeEach(() => setLogSinks([]));

/** A command of the given length with bytes put at positions of the 90-byte form. */
function command(length: 90 | 91 | 65, at: Record<number, number>): number[] {
  const bytes = new Array<number>(length).fill(0);
  // The 91- and 65-byte forms carry one extra byte in front, so position 6 lands at index 7 there.
  const shift = length === 90 ? 0 : 1;
  for (const [position, value] of Object.entries(at)) bytes[Number(position) + shift] = value;
  return bytes;
}

describe('Protocol25 command tests', () => {
  const forms = [90, 91, 65] as const;
  // Six rows in three lengths give 18 cases; the false rows differ from a true one in a single
  // byte.
  it.each(forms.flatMap((length) => [
    [length, 'isSetDeviceMode', { 5: 2, 6: 0, 7: 4 }, true],
    [length, 'isSetDeviceMode', { 5: 1, 6: 0, 7: 4 }, false],
    [length, 'setLedMatrixRGBEffect', { 6: 3, 7: 10 }, true],
    [length, 'setPrismelEffect', { 6: 15, 7: 2 }, true],
    [length, 'setLedState', { 6: 3, 7: 0 }, true],
    [length, 'setLedState', { 6: 3, 7: 10 }, false],
  ] as const))('a %i-byte command: %s with %o is %s', (length, test, at, expected) => {
    expect(Protocol25[test](command(length, at))).toBe(expected);
  });

  it('every test is false for a length protocol 2.5 does not use', () => {
    const bytes = new Array<number>(64).fill(0);
    // The 3 and 10 at positions 6 and 7 would satisfy setLedMatrixRGBEffect in a 90-byte command,
    // so only the length makes it false here.
    Object.assign(bytes, { 5: 2, 6: 3, 7: 10, 8: 4 });
    expect([Protocol25.isSetDeviceMode(bytes), Protocol25.setLedMatrixRGBEffect(bytes), Protocol25.setPrismelEffect(bytes), Protocol25.setLedState(bytes)]).toEqual([false, false, false, false]);
  });
});

describe('getCommandSendStatus', () => {
  const ledEffect = enumProtocol25Command.setLedMatrixRGBEffect;
  // Position 0 is the status, and positions 6 and 7 echo the command. The echo counts before the
  // status: status 2 with 11 instead of 10 at position 7 is notSupported, not success. An unknown
  // status, a wrong length or an answer that is no list is failed.
  it.each([
    ['a 90-byte success', command(90, { 0: 2, 6: 3, 7: 10 }), enumProtocol25Status.success],
    ['a 91-byte busy', command(91, { 0: 1, 6: 3, 7: 10 }), enumProtocol25Status.busy],
    ['a 65-byte timeout', command(65, { 0: 4, 6: 3, 7: 10 }), enumProtocol25Status.timeout],
    ['a new command', command(91, { 0: 0, 6: 3, 7: 10 }), enumProtocol25Status.newCommand],
    ['a status beyond the table', command(91, { 0: 9, 6: 3, 7: 10 }), enumProtocol25Status.failed],
    ['an echo of another command', command(91, { 0: 2, 6: 3, 7: 11 }), enumProtocol25Status.notSupported],
    ['an answer of another length', new Array<number>(64).fill(2), enumProtocol25Status.failed],
    ['no answer', null, enumProtocol25Status.failed],
    ['an answer that is no list', 'OK', enumProtocol25Status.failed],
  ])('%s', (_case, answer, status) => {
    expect(Protocol25.getCommandSendStatus(answer, ledEffect)).toBe(status);
  });
});
