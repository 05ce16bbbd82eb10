/** The compiled engine test library and its controls, and an engine made on the in-memory shell. */
import fs from 'node:fs';
import path from 'node:path';
import { resetGlobalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { setRuntime, resetRuntime } from '../../../nexel/base/runtime.js';
import { setLogSinks } from '../../../nexel/base/useLogger.js';
import type { EngineCore } from '../../../nexel/modules/mapping_engine/FFIMappingEngine.js';
import { createFFIMappingEngine } from '../../../nexel/modules/mapping_engine/index.js';
import type { FfiLibrary } from '../../../nexel/platform/ffi/types.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { clearBackends, provide } from '../../../nexel/platform/registry.js';
import { FakeShell } from '../../../nexel/platform/shell/fake.js';
import { koffiBackend, nativeLib } from '../../helpers/nativeLibs.js';
import type { LogLine } from '../../helpers/fakeMain.js';

export type EngineLibName = 'mapping_engine' | 'mapping_engine_g15' | 'mapping_engine_g8' | 'mapping_engine_g7' | 'mapping_engine_nocore';

/** How a library function completes. */
/** How a library function completes; `deferred` waits for `completeDeferred`. */
export const MODE = { inline: 0, thread: 1, never: 2, hold: 3, deferred: 4 } as const;

const CONTROLS = {
  test_reset: ['void', []],
  test_setCompletion: ['void', ['string', 'int', 'int', 'bool', 'string']],
  test_setValue: ['void', ['string', 'string']],
  test_setNumbers: ['void', ['string', 'int', 'int']],
  test_callCount: ['int', ['string']],
  test_heldCount: ['int', []],
  test_releaseHeld: ['void', []],
  test_deferredCount: ['int', ['string']],
  test_completeDeferred: ['bool', ['string', 'bool', 'string']],
  test_fireStored: ['bool', ['string', 'string', 'int', 'string', 'uint64']],
  test_fire: ['bool', ['string', 'string', 'string', 'string', 'string', 'int', 'int', 'int', 'uint64', 'bool']],
  test_lastCall: ['string', ['string']],
  test_queueDeviceEvent: ['void', ['string', 'int', 'string', 'uint64', 'int', 'bool']],
};

/** A 64-bit tick as the library is given it. */
export type Tick = bigint | number | string;

/** The arguments of a persistent callback fired by the library, by the letters of its form (see test_fire). */
export interface FireArgs {
  texts?: string[];
  numbers?: number[];
  tick?: Tick;
  /** From a library thread (through the event loop), else before `fire` returns. */
  threaded?: boolean;
}

const backend = koffiBackend;

export class EngineLibControls {
  private readonly lib: FfiLibrary;
  constructor(readonly path: string) {
    this.lib = backend.load(path, parseFunctionTable(CONTROLS));
  }
  private call(name: keyof typeof CONTROLS, ...args: unknown[]): unknown {
    return this.lib.functions.get(name)!.call(...args);
  }
  reset(): void {
    this.call('test_reset');
  }
  complete(fn: string, mode: number, options: { delayMs?: number; result?: boolean; reason?: string } = {}): void {
    this.call('test_setCompletion', fn, mode, options.delayMs ?? 0, options.result ?? true, options.reason ?? '');
  }
  /** The text a completion of `fn` passes after its reason (instead of the echoed first text argument). */
  value(fn: string, text: string): void {
    this.call('test_setValue', fn, text);
  }
  /**
   * The numbers a completion of `fn` passes after its texts: volume and muted (0/1), running macros and pressed
   * keys, the rotation angle, isEnabled (0/1), or the shortcut's key code and modifiers.
   */
  numbers(fn: string, first: number, second = 0): void {
    this.call('test_setNumbers', fn, first, second);
  }
  calls(fn: string): number {
    return this.call('test_callCount', fn) as number;
  }
  held(): number {
    return this.call('test_heldCount') as number;
  }
  releaseHeld(): void {
    this.call('test_releaseHeld');
  }
  /** The calls of `fn` whose completion waits (MODE.deferred). */
  deferred(fn: string): number {
    return this.call('test_deferredCount', fn) as number;
  }
  /** Completes the oldest waiting call of `fn` from a library thread; false when none waits. */
  completeDeferred(fn: string, result = true, reason = ''): boolean {
    return this.call('test_completeDeferred', fn, result, reason) as boolean;
  }
  fireStored(setter: string, info: string, type: number, text: string, tick: Tick): boolean {
    return this.call('test_fireStored', setter, info, type, text, tick) as boolean;
  }
  /**
   * Calls the callback last handed over under `stored` from a library thread;
   * `form` spells its arguments ("s" text, "i" int, "c" signed char, "u" uint8, "b" bool, "t" tick).
   */
  fire(stored: string, form: string, args: FireArgs = {}): boolean {
    const t = args.texts ?? [];
    const n = args.numbers ?? [];
    return this.call('test_fire', stored, form, t[0] ?? '', t[1] ?? '', t[2] ?? '', n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, args.tick ?? 0, args.threaded ?? false) as boolean;
  }
  /** The arguments of a function's last call, one "<type>=<value>" per line (calls.h). */
  lastCall(fn: string): string {
    return this.call('test_lastCall', fn) as string;
  }
  /** The text arguments of a function's last call, in order. */
  lastTexts(fn: string): string[] {
    return this.lastCall(fn).split('\n').filter((l) => l.startsWith('string=')).map((l) => JSON.parse(l.slice(7)) as string);
  }
  /** A device event the next add fires from its thread, `delayMs` after the previous step, before or after its completion. */
  queueDeviceEvent(event: { info: string; jsonEvent: string; type?: number; tick?: Tick; delayMs?: number; before?: boolean }): void {
    this.call('test_queueDeviceEvent', event.info, event.type ?? 5, event.jsonEvent, event.tick ?? 1, event.delayMs ?? 0, event.before ?? false);
  }
}

const controls = new Map<string, EngineLibControls>();

export function engineLib(name: EngineLibName = 'mapping_engine'): EngineLibControls {
  const file = nativeLib(name);
  let c = controls.get(file);
  if (!c) controls.set(file, (c = new EngineLibControls(file)));
  return c;
}

export interface EngineEnv {
  engine: EngineCore;
  shell: FakeShell;
  lines: LogLine[];
  count(text: string | RegExp): number;
  cleanup(): void;
}

/** A fresh engine of a variant on the in-memory shell, with koffi and captured log lines. */
export function makeEngine(platform: 'win32' | 'darwin'): EngineEnv {
  setRuntime({ platform, env: {}, isPackaged: false });
  resetGlobalNodeVar();
  clearBackends();
  const shell = new FakeShell({ isPackaged: false });
  provide('shell', shell);
  provide('ffi', backend);
  const lines: LogLine[] = [];
  setLogSinks([{ write: (level, message) => lines.push({ level, message }) }]);
  const engine = createFFIMappingEngine();
  return {
    engine,
    shell,
    lines,
    count: (text) => lines.filter((l) => (typeof text === 'string' ? l.message.includes(text) : text.test(l.message))).length,
    cleanup: () => {
      resetRuntime();
      clearBackends();
    },
  };
}

/** A copy of a test library under the production file name, in a folder beside a script folder. */
export function libraryFolder(root: string, platform: 'win32' | 'darwin', name: EngineLibName = 'mapping_engine'): string {
  const dir = path.join(root, platform === 'win32' ? 'CommonDLL' : 'CommonDylib');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(nativeLib(name), path.join(dir, platform === 'win32' ? 'mapping_engine.dll' : 'mapping_engine.dylib'));
  return dir;
}

/** Lets the event loop turn until `done` holds (native threads deliver through it); works under fake timers. */
export async function until(done: () => boolean, limitMs = 5_000): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
}
