import { describe, expect, it } from 'vitest';
import { isFlagOff, isFlagOn } from '../../../nexel/lib/common.js';

describe('on/off flags', () => {
  it.each([
    [true, true, false], [1, true, false], ['1', true, false], ['true', true, false],
    [false, false, true], [0, false, true], ['0', false, true], ['false', false, true],
    // Neither on nor off: the caller's default decides.
    [undefined, false, false], ['', false, false], ['yes', false, false], [2, false, false], ['TRUE', false, false], [null, false, false],
  ])('%j: on %s, off %s', (value, on, off) => {
    expect([isFlagOn(value), isFlagOff(value)]).toEqual([on, off]);
  });
});
