/** The compiled simple-service test library and its controls, and a service made on the in-memory shell. */
import { globalNodeVar, resetGlobalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { resetRuntime, setRuntime } from '../../../nexel/base/runtime.js';
import { setLogSinks } from '../../../nexel/base/useLogger.js';
import { createFFISimpleService } from '../../../nexel/modules/simple_service/FFISimpleService.js';
import type { FFISimpleService } from '../../../nexel/modules/simple_service/FFISimpleService.js';
import type { FfiLibrary } from '../../../nexel/platform/ffi/types.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { clearBackends, provide } from '../../../nexel/platform/registry.js';
import { FakeShell } from '../../../nexel/platform/shell/fake.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake/pages.js';
import { resetSettings } from '../../../nexel/settings.js';
import type { ActionRequest, RequestEvent } from '../../../nexel/lib/types.js';
import { koffiBackend, nativeLib } from '../../helpers/nativeLibs.js';
import type { LogLine } from '../../helpers/fakeMain.js';

export { until } from '../mapping_engine/engineLib.js';

export type SimpleLibName = 'simple_service' | 'simple_service_g6' | 'simple_service_g4' | 'simple_service_g3';
export type Platform = 'win32' | 'darwin';

/** How a library function completes. */
export const MODE = { inline: 0, thread: 1, never: 2 } as const;

const CONTROLS = {
  test_reset: ['void', []],
  test_setCompletion: ['void', ['string', 'int', 'int', 'bool', 'string']],
  test_setExtras: ['void', ['string', 'string', 'string', 'long long', 'bool']],
  test_callCount: ['int', ['string']],
  test_fireAppsEvent: ['bool', ['int', 'string', 'bool']],
  test_fireAudioEvent: ['bool', ['int', 'string', 'bool']],
  test_lastData: ['string', []],
  test_lastCall: ['string', ['string']],
};

export class SimpleLibControls {
  private readonly lib: FfiLibrary;
  constructor(readonly path: string) {
    this.lib = koffiBackend.load(path, parseFunctionTable(CONTROLS));
  }
  private call(name: keyof typeof CONTROLS, ...args: unknown[]): unknown {
    return this.lib.functions.get(name)!.call(...args);
  }
  reset(): void {
    this.call('test_reset');
  }
  /** How `fn` completes ("*": every function without a setting of its own). */
  complete(fn: string, mode: number, options: { delayMs?: number; result?: boolean; reason?: string } = {}): void {
    this.call('test_setCompletion', fn, mode, options.delayMs ?? 0, options.result ?? true, options.reason ?? '');
  }
  /** The values `fn`'s completion passes after its reason. */
  extras(fn: string, text: string, text2 = '', number = 0, flag = false): void {
    this.call('test_setExtras', fn, text, text2, number, flag);
  }
  calls(fn: string): number {
    return this.call('test_callCount', fn) as number;
  }
  /** The library calls the apps-service callback from a thread of its own, or (inline) before this returns. */
  fireAppsEvent(type: number, data: string, inline = false): boolean {
    return this.call('test_fireAppsEvent', type, data, inline) as boolean;
  }
  fireAudioEvent(type: number, data: string, inline = false): boolean {
    return this.call('test_fireAudioEvent', type, data, inline) as boolean;
  }
  lastData(): string {
    return this.call('test_lastData') as string;
  }
  /** The arguments of `fn`'s last call, one "<type>=<value>" a line. */
  lastCall(fn: string): string {
    return this.call('test_lastCall', fn) as string;
  }
}

const controls = new Map<string, SimpleLibControls>();

/** The controls of a build (reset by `makeService`). */
export function simpleLib(name: SimpleLibName = 'simple_service'): SimpleLibControls {
  const file = nativeLib(name);
  let c = controls.get(file);
  if (!c) controls.set(file, (c = new SimpleLibControls(file)));
  return c;
}

export interface ServiceEnv {
  service: FFISimpleService;
  lib: SimpleLibControls;
  shell: FakeShell;
  lines: LogLine[];
  count(text: string | RegExp): number;
  /** A page of the application host and the event of its requests. */
  page(url?: string): { page: FakeWebContents; event: RequestEvent };
  /** A request of `sender` (none: the main process). */
  ask(action: string, payload?: unknown, sender?: RequestEvent): Promise<unknown>;
  cleanup(): void;
}

/** A fresh service of a variant on the in-memory shell with koffi, registered in globalNodeVar; bound and initialised unless `bind` is false. */
export async function makeService(platform: Platform, options: { lib?: SimpleLibName; bind?: boolean } = {}): Promise<ServiceEnv> {
  setRuntime({ platform, env: {}, isPackaged: false });
  resetGlobalNodeVar();
  clearBackends();
  const shell = new FakeShell({ isPackaged: false });
  provide('shell', shell);
  provide('ffi', koffiBackend);
  const lines: LogLine[] = [];
  setLogSinks([{ write: (level, message) => lines.push({ level, message }) }]);
  const lib = simpleLib(options.lib);
  lib.reset();
  const service = createFFISimpleService();
  globalNodeVar.ffiSimpleService = service;
  if (options.bind !== false) await service.initDll(lib.path);
  return {
    service,
    lib,
    shell,
    lines,
    count: (text) => lines.filter((l) => (typeof text === 'string' ? l.message.includes(text) : text.test(l.message))).length,
    page: (url = 'https://apps.orvix.com/sonvera/') => {
      const page = shell.createPage(url);
      return { page, event: { sender: page, senderFrame: page.mainFrame } as unknown as RequestEvent };
    },
    ask: (action, payload, sender) => service.callDLL(sender, { action, payload } as ActionRequest),
    cleanup: () => {
      resetSettings();
      resetRuntime();
      clearBackends();
    },
  };
}
