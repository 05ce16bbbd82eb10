/*
 * Checks that batch frames, where a length byte precedes each report, survive a round trip, and
 * that malformed frames and reports that cannot be encoded raise BatchFrameError.
 */
import { describe, expect, it } from 'vitest';
import { BatchFrameError, decodeBatchFrame, encodeBatchFrame } from '../../nexel/Protocol/batchFrame.js';

describe('batch frames', () => {
  it('round-trips reports of different lengths in order', () => {
    const reports = [[0, 1, 2], new Array(91).fill(5), [7]];
    expect(decodeBatchFrame(encodeBatchFrame(reports))).toEqual(reports);
  });

  it.each([
    ['a zero length', [0, 1]],
    ['a report running past the end', [3, 1, 2]],
  ])('refuses a frame with %s', (_case, frame) => {
    expect(() => decodeBatchFrame(frame)).toThrow(BatchFrameError);
  });

  // One byte holds the length, so 255 is the largest report, and 0 is refused in both directions.
  it('refuses to encode an empty report or one longer than 255 bytes', () => {
    expect(() => encodeBatchFrame([[]])).toThrow(BatchFrameError);
    expect(() => encodeBatchFrame([new Array(256).fill(0)])).toThrow(BatchFrameError);
  });
});
