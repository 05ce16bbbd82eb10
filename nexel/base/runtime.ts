/**
 * The one place where the process's platform, environment, clock and build
 * facts are read. Everything else asks this module, so tests can run the
 * Windows and macOS variants on any machine by overriding it.
 */
import os from 'node:os';

export type PlatformName = 'win32' | 'darwin' | 'linux';

export interface RuntimeFacts {
  platform: PlatformName;
  env: Record<string, string | undefined>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The user's home folder as the OS reports it (not the HOME variable). */
  homedir: () => string;
  /** A packaged (shipped) build; an unpackaged build is a developer's checkout. */
  isPackaged: boolean;
  /** A build for the macOS app store takes no single-instance lock. */
  isMacAppStore: boolean;
}

function initialFacts(): RuntimeFacts {
  const platform = process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
  return {
    platform,
    env: process.env,
    now: () => Date.now(),
    homedir: () => os.homedir(),
    isPackaged: process.env.ORVIX_PACKAGED === '1',
    isMacAppStore: false,
  };
}

let facts: RuntimeFacts = initialFacts();
let generation = 0;

export const runtime = {
  get platform(): PlatformName { return facts.platform; },
  get env(): Record<string, string | undefined> { return facts.env; },
  get isPackaged(): boolean { return facts.isPackaged; },
  get isMacAppStore(): boolean { return facts.isMacAppStore; },
  now(): number { return facts.now(); },
  homedir(): string { return facts.homedir(); },
  isWin(): boolean { return facts.platform === 'win32'; },
  /** Windows is "win32"; every other platform takes the macOS form. */
  isMac(): boolean { return facts.platform !== 'win32'; },
  /** Bumped on every override so that derived values can be recomputed. */
  get generation(): number { return generation; },
};

/** Tests (and the composition root) override any subset of the facts. */
export function setRuntime(over: Partial<RuntimeFacts>): void {
  facts = { ...facts, ...over };
  generation += 1;
}

export function resetRuntime(): void {
  facts = initialFacts();
  generation += 1;
}
