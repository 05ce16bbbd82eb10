/**
 * Shared measuring for the benchmarks: both sides of a comparison run in the
 * same process, interleaved round by round, so that a busy machine slows
 * both alike. Each figure is printed as its median with the spread of the
 * rounds (10th to 90th percentile) and as a ratio against its floor.
 */

export interface Side {
  /** What is measured, as printed. */
  name: string;
  /** One round; answers the round's figure (for instance the median ms of one operation in it). */
  round: () => Promise<number> | number;
}

export interface Summary {
  name: string;
  median: number;
  p10: number;
  p90: number;
  samples: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.round((sorted.length - 1) * p)));
  return sorted[at]!;
}

export function summarise(name: string, samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { name, median: percentile(sorted, 0.5), p10: percentile(sorted, 0.1), p90: percentile(sorted, 0.9), samples };
}

/**
 * Runs `rounds` rounds of every side, one side after another within a
 * round (the order rotates each round), after `warmup` rounds that count
 * for nothing.
 */
export async function interleave(sides: Side[], rounds: number, warmup = 2): Promise<Summary[]> {
  const samples = sides.map(() => [] as number[]);
  for (let r = 0; r < warmup + rounds; r += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const i = (k + r) % sides.length;
      const value = await sides[i]!.round();
      if (r >= warmup) samples[i]!.push(value);
    }
  }
  return sides.map((side, i) => summarise(side.name, samples[i]!));
}

function format(value: number, unit: string): string {
  if (unit === 'ms' && value < 0.1) return `${(value * 1000).toFixed(2)} µs`;
  if (unit === 'ms' && value < 10) return `${value.toFixed(3)} ms`;
  return `${value.toFixed(1)} ${unit}`;
}

/**
 * Prints a figure against its floor: "<name>  median (p10–p90)  floor ...  ratio R (mark M: ok|MISSED)".
 * Lower is better unless `higherIsBetter` is set (throughputs).
 */
export function reportRatio(
  figure: Summary,
  floor: Summary,
  options: { unit?: string; mark?: number; higherIsBetter?: boolean } = {},
): number {
  const unit = options.unit ?? 'ms';
  const ratio = options.higherIsBetter ? floor.median / figure.median : figure.median / floor.median;
  const mark = options.mark === undefined ? '' : `  (mark ${options.mark}x: ${ratio <= options.mark ? 'ok' : 'MISSED'})`;
  console.log(
    `${figure.name.padEnd(46)} ${format(figure.median, unit).padStart(11)} (${format(figure.p10, unit)}–${format(figure.p90, unit)})` +
      `  vs ${floor.name}: ${format(floor.median, unit)}  ratio ${ratio.toFixed(2)}x${mark}`,
  );
  return ratio;
}

/** Prints a figure that has no floor (a count, a memory size). */
export function reportValue(name: string, value: number, unit: string): void {
  console.log(`${name.padEnd(46)} ${value.toFixed(1).padStart(11)} ${unit}`);
}
