/**
 * Batch frames: several feature reports that the lighting driver hands over
 * as one buffer, sent to one interface in one call. Layout: for each report,
 * one length byte (1..255) followed by that many bytes, report id first.
 */

export class BatchFrameError extends Error {
  constructor(reason: string) {
    super(`malformed batch frame: ${reason}`);
    this.name = 'BatchFrameError';
  }
}

export function encodeBatchFrame(reports: readonly (readonly number[])[]): Uint8Array {
  const size = reports.reduce((n, r) => n + 1 + r.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const report of reports) {
    if (report.length < 1 || report.length > 255) throw new BatchFrameError(`report of ${report.length} bytes`);
    out[at++] = report.length;
    out.set(report, at);
    at += report.length;
  }
  return out;
}

/** The reports of a frame, in order; throws `BatchFrameError` when a length runs past the end. */
export function decodeBatchFrame(frame: ArrayLike<number>): number[][] {
  const reports: number[][] = [];
  let at = 0;
  while (at < frame.length) {
    const length = frame[at];
    if (!length) throw new BatchFrameError(`zero length at byte ${at}`);
    if (at + 1 + length > frame.length) throw new BatchFrameError(`report at byte ${at} runs past the end`);
    reports.push(Array.from({ length }, (_, i) => frame[at + 1 + i]));
    at += 1 + length;
  }
  return reports;
}
