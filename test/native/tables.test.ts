/**
 * The program's native function tables against the C test libraries: each
 * library declares the signature of every function (the callbacks it
 * expects, with their argument types and modes, and the completion forms it
 * calls) and records the arguments each call received (test/native/calls.h).
 * Every function of every table is called through the ffi layer with sample
 * values; a dropped or retyped argument, a retyped completion field or a
 * persistent callback in the wrong mode shows up as a mismatch.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resetGlobalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { resetRuntime, setRuntime } from '../../nexel/base/runtime.js';
import { setLogSinks } from '../../nexel/base/useLogger.js';
import { FFIMain } from '../../nexel/modules/ffi/ffiMain.js';
import { FFILightingDriver, LIGHTING_DRIVER_TABLE } from '../../nexel/modules/lighting/FFILightingDriver.js';
import { COMPLETIONS, textValue } from '../../nexel/modules/mapping_engine/completions.js';
import type { CompletionForm } from '../../nexel/modules/mapping_engine/completions.js';
import type { EngineCore } from '../../nexel/modules/mapping_engine/FFIMappingEngine.js';
import { macFunctionGroups, mergeGroups, winFunctionGroups } from '../../nexel/modules/mapping_engine/functionTable.js';
import { createFFIMappingEngine } from '../../nexel/modules/mapping_engine/index.js';
import { createFFISimpleService } from '../../nexel/modules/simple_service/FFISimpleService.js';
import { simpleServiceTable } from '../../nexel/modules/simple_service/functionTable.js';
import { FORMS as SIMPLE_FORMS } from '../../nexel/modules/simple_service/operations.js';
import { macSysUtilsTable } from '../../nexel/modules/sysutil/mac/functionTable.js';
import { MacFFISysUtils, WinFFISysUtils } from '../../nexel/modules/sysutil/FFISysUtils.js';
import { winSysUtilsTable } from '../../nexel/modules/sysutil/win/functionTable.js';
import type { FfiBackend, FfiCallback, FfiLibrary, FfiSignature, FfiTypeName, FfiValue } from '../../nexel/platform/ffi/types.js';
import { isFfiPointer, nullPointer, parseFunctionTable, readAndRelease } from '../../nexel/platform/ffi/values.js';
import { clearBackends, provide } from '../../nexel/platform/registry.js';
import { FakeShell } from '../../nexel/platform/shell/fake.js';
import { koffiBackend, nativeLib } from '../helpers/nativeLibs.js';
import { TEST_TABLE } from '../platform/ffi/contract.js';

type Role =
  | { kind: 'callback'; field: string; types: string[]; mode: string }
  | { kind: 'completion'; form: string; types: string[]; mode: string }
  | { kind: 'event'; types: string[]; mode: string };

interface SpecArg {
  /** The table's type name: the scalar's, or "pointer" for a callback of any role. */
  type: string;
  role?: Role;
}

interface SignatureParts {
  result: string;
  args: SpecArg[];
}

/** Splits at the commas outside parentheses. */
function topLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '(') depth += 1;
    else if (text[i] === ')') depth -= 1;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start) !== '') parts.push(text.slice(start));
  return parts;
}

function parseArg(text: string): SpecArg {
  const m = /^(callback (\w+)|completion (\w+)|event)\(([^)]*)\) (\w+)$/.exec(text);
  if (!m) return { type: text };
  const types = m[4] === '' ? [] : m[4]!.split(',');
  const mode = m[5]!;
  if (m[2]) return { type: 'pointer', role: { kind: 'callback', field: m[2], types, mode } };
  if (m[3]) return { type: 'pointer', role: { kind: 'completion', form: m[3], types, mode } };
  return { type: 'pointer', role: { kind: 'event', types, mode } };
}

function parseSignature(text: string): SignatureParts | undefined {
  const m = /^([^(]+)\((.*)\)$/.exec(text);
  return m ? { result: m[1]!, args: topLevel(m[2]!).map(parseArg) } : undefined;
}

/** A completion form as the program builds it: the callback's types and the answer of its arguments. */
type Form = Pick<CompletionForm, 'types' | 'answer'>;

/** The engine's completion forms, by the names the library gives them. */
const ENGINE_FORMS: Record<string, Form> = { ...COMPLETIONS, textValue: textValue('value') };

/** What each completion form answers for the values the test library completes with (mapping_engine.c). */
function engineAnswer(form: string, firstText: string): unknown {
  const ok = { result: true, reason: '' };
  switch (form) {
    case 'none': case 'bareResult': return true;
    case 'noneResult': case 'resultReason': case 'startedState': return ok;
    case 'deviceInfo': return { ...ok, deviceInfo: firstText };
    case 'textValue': return { ...ok, value: firstText };
    case 'isEnabled': return { ...ok, isEnabled: true };
    case 'shortcutRegistered': return { ...ok, isRegistered: true, vkeyCode: 65, modifiers: 2 };
    case 'audioDevice': return { ...ok, deviceName: 'Test Speakers', deviceID: '{0.0.0.1}', volume: 50, muted: false };
    case 'rotation': return { ...ok, deviceInfo: firstText, rotationAngle: 90 };
    case 'runningCounts': return false;
    default: return `no answer known for the form ${form}`;
  }
}

/** The same for the simple service (simple_service.c: the first text argument or "text", "Test Speakers", 7 and false). */
function simpleServiceAnswer(form: string, firstText: string): unknown {
  const ok = { result: true, reason: '' };
  const text = firstText || 'text';
  switch (form) {
    case 'none': case 'handOver': return true;
    case 'result': case 'exitCodeUnused': return ok;
    case 'versionInfo': return { ...ok, versionInfo: text };
    case 'userApps': return { ...ok, userApps: text };
    case 'deviceList': return { ...ok, deviceList: text };
    case 'exitCode': return { ...ok, exitCode: 7 };
    case 'volume': return { ...ok, deviceId: text, muted: false, volume: 7 };
    case 'defaultDevice': return { ...ok, deviceId: text, deviceName: 'Test Speakers', muted: false, volume: 7 };
    default: return `no answer known for the form ${form}`;
  }
}

/** A sample value of a type at argument i, and the text the library records for it. */
function sample(type: string, i: number, fn: string): [unknown, string] {
  switch (type) {
    case 'string': case 'char*': {
      const text = `${fn}#${i} "quoted" \\ ü`;
      return [text, JSON.stringify(text)];
    }
    case 'int': return [-1_000_000 - i, String(-1_000_000 - i)];
    case 'long': return [-70_000 - i, String(-70_000 - i)];
    case 'uint': case 'UINT': case 'uint32': return [4_000_000_000 + i, String(4_000_000_000 + i)];
    case 'uint8': case 'uchar': return [200 + i, String(200 + i)];
    case 'char': return [-100 + i, String(-100 + i)];
    case 'long long': return ['-9007199254740993', '-9007199254740993'];
    case 'ulonglong': case 'uint64': return ['18446744073709551610', '18446744073709551610'];
    case 'bool': return [i % 2 === 0, String(i % 2 === 0)];
    default: return [nullPointer, '0x0'];
  }
}

/** Safe values where a sample would make a test function wait long; the library may call back up to 1 ms later. */
const OVERRIDES: Record<string, (args: unknown[]) => unknown[]> = {
  Slow: () => [1],
  FireEventLater: () => ['{"event":"x"}', 1],
  CompleteLater: (args) => [args[0], 7, 1],
};
/** Test functions that must run before others of the table (WaitGate blocks while the gate is closed). */
const FIRST = ['OpenGate'];
/** Functions the library calls back on another thread after the call; only their arguments are checked. */
const SKIP_CALL = ['CloseGate'];

/** The koffi backend, keeping every callback made through it by its native address. */
function recordingBackend(): { backend: FfiBackend; made: Map<bigint, FfiCallback> } {
  const made = new Map<bigint, FfiCallback>();
  const backend: FfiBackend = {
    name: 'recording koffi',
    limits: koffiBackend.limits,
    load: (path, table) => koffiBackend.load(path, table),
    callback: (signature, fn, options) => {
      const cb = koffiBackend.callback(signature, fn, options);
      made.set((cb as unknown as { native: bigint }).native, cb);
      return cb;
    },
    canUseQuindleCallback: () => koffiBackend.canUseQuindleCallback(),
    bytes: (data) => koffiBackend.bytes(data),
    usage: () => koffiBackend.usage(),
  };
  return { backend, made };
}

const CONTROLS = parseFunctionTable({ test_signature: ['string', ['string']], test_lastCall: ['string', ['string']], test_forgetCalls: ['void', []] });
const RESET = parseFunctionTable({ test_reset: ['void', []] });

interface Library {
  name: string;
  file: string;
  /** Function name -> [result type, [argument types]]. */
  table: Record<string, unknown>;
  /** Production code that makes its own calls first (binding, start); answers the object whose fields hold the callbacks it keeps for the library. */
  drive?: (backend: FfiBackend) => Promise<{ owner?: object }>;
  /** The program's completion forms for this library and what each answers (default: the engine's). */
  forms?: Record<string, Form>;
  expected?: (form: string, firstText: string) => unknown;
  /** The library has test_reset. */
  resets?: boolean;
  /** The library's function that releases the texts it returns (default FreeMalloc). */
  release?: string;
}

function platformOn(platform: 'win32' | 'darwin', backend: FfiBackend): void {
  setRuntime({ platform, env: {}, isPackaged: false });
  resetGlobalNodeVar();
  clearBackends();
  provide('shell', new FakeShell({ isPackaged: false }));
  provide('ffi', backend);
}

function engineOn(platform: 'win32' | 'darwin', backend: FfiBackend): EngineCore {
  platformOn(platform, backend);
  return createFFIMappingEngine();
}

function simpleService(platform: 'win32' | 'darwin', groups: number): Library {
  return {
    name: `the ${platform === 'win32' ? 'Windows' : 'macOS'} simple service`, file: 'simple_service', table: simpleServiceTable(groups),
    forms: SIMPLE_FORMS, expected: simpleServiceAnswer, resets: true,
    drive: async (backend) => {
      platformOn(platform, backend);
      const owner = createFFISimpleService();
      await owner.initDll(nativeLib('simple_service'));
      return { owner };
    },
  };
}

const LIBRARIES: Library[] = [
  { name: 'the tests\' page library', file: 'ffitest', table: TEST_TABLE },
  {
    name: 'the Windows system utilities', file: 'sysutils', table: winSysUtilsTable(37),
    drive: async (backend) => {
      await new WinFFISysUtils(new FFIMain(() => backend)).initDll(nativeLib('sysutils'));
      return {};
    },
  },
  {
    name: 'the macOS system utilities', file: 'sysutils', table: macSysUtilsTable,
    drive: async (backend) => {
      await new MacFFISysUtils(new FFIMain(() => backend)).initDll(nativeLib('sysutils'));
      return {};
    },
  },
  {
    name: 'the lighting driver', file: 'lighting_driver', table: LIGHTING_DRIVER_TABLE, release: 'FreeString',
    drive: async (backend) => {
      const driver = new FFILightingDriver(() => path.dirname(nativeLib('lighting_driver')), () => undefined, () => backend);
      driver.initDll(nativeLib('lighting_driver'));
      driver.enableFFICallback();
      return {};
    },
  },
  {
    name: 'the Windows engine', file: 'mapping_engine', table: mergeGroups(winFunctionGroups, winFunctionGroups.length), resets: true,
    drive: async (backend) => {
      const owner = engineOn('win32', backend);
      await owner.initDll(nativeLib('mapping_engine'));
      return { owner };
    },
  },
  {
    name: 'the macOS engine', file: 'mapping_engine', table: mergeGroups(macFunctionGroups, macFunctionGroups.length), resets: true,
    drive: async (backend) => {
      const owner = engineOn('darwin', backend);
      await owner.initDll(nativeLib('mapping_engine'));
      return { owner };
    },
  },
  simpleService('win32', 7),
  simpleService('darwin', 5),
];

/** The values of a recorded call, one "<type>=<value>" per line. */
function received(text: string): { type: string; value: string }[] {
  return text.split('\n').filter(Boolean).map((line) => {
    const at = line.indexOf('=');
    return { type: line.slice(0, at), value: line.slice(at + 1) };
  });
}

const modeOf = (mode: string, capable: boolean): string | undefined =>
  mode === 'capability' ? (capable ? 'quindle' : 'plain') : mode === 'standard' ? 'plain' : undefined;

describe('the native function tables against the test libraries', () => {
  it.each(LIBRARIES)('$name: every function, its arguments, callbacks and completions', async (library) => {
    setLogSinks([]);
    const { backend, made } = recordingBackend();
    const controls = koffiBackend.load(nativeLib(library.file), CONTROLS);
    const control = (name: string, ...args: unknown[]): FfiValue => controls.functions.get(name)!.call(...args);
    control('test_forgetCalls');
    if (library.resets) koffiBackend.load(nativeLib(library.file), RESET).functions.get('test_reset')!.call();
    const forms = library.forms ?? ENGINE_FORMS;
    const expectedAnswer = library.expected ?? engineAnswer;
    const problems: string[] = [];
    const driven = new Set<string>();
    const testMade = new Set<FfiCallback>();
    const kept: FfiCallback[] = [];
    try {
      const { owner } = (await library.drive?.(backend)) ?? {};
      for (const name of Object.keys(library.table)) if (control('test_lastCall', name) !== '') driven.add(name);
      const lib: FfiLibrary = backend.load(nativeLib(library.file), parseFunctionTable(library.table));
      const names = [...FIRST.filter((n) => n in library.table), ...Object.keys(library.table).filter((n) => !FIRST.includes(n))];
      for (const name of names) {
        const problem = (text: string): void => void problems.push(`${name}: ${text}`);
        const spec = parseSignature(String(control('test_signature', name)));
        const ours = library.table[name] as FfiSignature;
        if (!spec) {
          problem('the library declares no such function');
          continue;
        }
        if (spec.result !== ours[0]) problem(`result ${ours[0]}, the library's ${spec.result}`);
        const specTypes = spec.args.map((a) => a.type);
        if (specTypes.join(',') !== ours[1].join(',')) {
          problem(`arguments (${ours[1].join(',')}), the library's (${specTypes.join(',')})`);
          continue;
        }
        const completions: { form: string; args: FfiValue[] | undefined; firstText: string }[] = [];
        let firstText = '';
        const args: unknown[] = [];
        const expected: string[] = [];
        spec.args.forEach((arg, i) => {
          if (arg.role?.kind === 'callback') {
            const cb = (owner as Record<string, FfiCallback | null> | undefined)?.[arg.role.field];
            if (!cb) problem(`no persistent callback ${arg.role.field} to hand over`);
            args.push(cb ?? nullPointer);
          } else if (arg.role) {
            const role = arg.role;
            const types = (role.kind === 'completion' ? forms[role.form]?.types ?? [] : role.types) as FfiTypeName[];
            const record = { form: role.kind === 'completion' ? role.form : '', args: undefined as FfiValue[] | undefined, firstText };
            const cb = backend.callback(['void', types], (...values) => void (record.args = values), { once: role.kind === 'completion' });
            testMade.add(cb);
            if (role.kind === 'completion') completions.push(record);
            else kept.push(cb);
            args.push(cb);
          } else {
            const [value, text] = sample(arg.type, i, name);
            if (arg.type === 'string' && firstText === '') firstText = value as string;
            args.push(value);
            expected.push(`${arg.type}=${text}`);
            return;
          }
          expected.push(`pointer=0x${((args[i] as unknown as { native?: bigint }).native ?? 0n).toString(16)}`);
        });
        for (const c of completions) c.firstText = firstText;
        if (!driven.has(name) && !SKIP_CALL.includes(name)) {
          const fn = lib.functions.get(name)!;
          const result = fn.call(...(OVERRIDES[name]?.(args) ?? args));
          if (isFfiPointer(result)) readAndRelease(lib, result, library.release);
          if (!OVERRIDES[name]) {
            const got = received(String(control('test_lastCall', name))).map((r) => `${r.type}=${r.value}`);
            if (got.join('\n') !== expected.join('\n')) problem(`received\n  ${got.join('\n  ')}\nwhere it was given\n  ${expected.join('\n  ')}`);
          }
          for (const c of completions) {
            const form = forms[c.form];
            if (!form) problem(`completion form ${c.form} unknown to the program`);
            else if (!c.args) problem(`completion ${c.form} not called`);
            else {
              const answer = form.answer(c.args);
              const want = expectedAnswer(c.form, c.firstText);
              if (JSON.stringify(answer) !== JSON.stringify(want)) problem(`completion ${c.form} answers ${JSON.stringify(answer)}, expected ${JSON.stringify(want)}`);
            }
          }
        }
        // Every callback the library received: its argument types, and its mode where the program made it.
        const values = received(String(control('test_lastCall', name)));
        spec.args.forEach((arg, i) => {
          if (!arg.role) return;
          const address = values[i]?.value;
          const cb = address === undefined ? undefined : made.get(BigInt(address));
          if (!cb) {
            problem(`argument ${i} is no callback the ffi layer made (${address})`);
            return;
          }
          if (cb.signature[1].join(',') !== arg.role.types.join(',')) {
            problem(`argument ${i} is a callback of (${cb.signature[1].join(',')}), the library calls it with (${arg.role.types.join(',')})`);
          }
          const mode = modeOf(arg.role.mode, backend.canUseQuindleCallback());
          if (!testMade.has(cb) && mode !== undefined && cb.mode !== mode) problem(`argument ${i} is a callback in the ${cb.mode} mode, expected ${mode}`);
        });
      }
      // the library lets go of the callbacks it was handed before they are released
      await new Promise((resolve) => setTimeout(resolve, 20));
      if ('SetNodeFFIEvent' in library.table && library.file === 'ffitest') lib.functions.get('SetNodeFFIEvent')!.call(nullPointer);
    } finally {
      for (const cb of kept) cb.release();
      resetRuntime();
      clearBackends();
    }
    expect(problems).toEqual([]);
  });
});

