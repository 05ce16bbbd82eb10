/**
 * The process-wide registry: the single instances that more than one module
 * reaches, and the two in-process event buses. Created once, when this module
 * first loads, and kept for the life of the process.
 */
import { EventEmitter } from 'node:events';
import type { IpcEvent } from '../platform/shell/types.js';
import type { WindowEntry } from './types.js';
import { log } from '../base/useLogger.js';

/** Per-page version records that pages report through "setOxWindowVersion". */
export class OxWindowVersion {
  readonly name = 'OxWindowVersion';
  readonly urlInfoMap = new Map<string, { version: unknown }>();

  async callFunction(event: IpcEvent | undefined, arg: { action?: string; payload?: { version?: unknown } } | undefined): Promise<void> {
    const action = arg?.action;
    switch (action) {
      case 'setOxWindowVersion': {
        const version = arg?.payload?.version;
        log.debug(`${this.name}.setOxWindowVersion() ==>`, JSON.stringify(arg?.payload ?? null));
        if (version === undefined || version === null || version === '' || !event) return;
        const url = event.sender.getURL();
        this.urlInfoMap.set(url, { version });
        log.debug(`${this.name}.setOxWindowVersion() urlInfoMap:`, JSON.stringify([...this.urlInfoMap]));
        return;
      }
      case 'futureImplementation':
        return;
      default:
        log.warn('OxWindowVersion action not supported:', action);
    }
  }
}

/**
 * The registry's fields are typed loosely where the owning module is not
 * loaded by everyone; each owner narrows its own field where it reads it.
 */
export interface GlobalNodeVar {
  winMap: Map<string, WindowEntry>;
  memoryStorage: unknown;
  windowStorage: unknown;
  keyStorage: unknown;
  appEvent: EventEmitter;
  ffiMappingEngine: unknown;
  ffiSimpleService: unknown;
  ffiSysUtils: unknown;
  oxWindowVersion: OxWindowVersion;
  events: EventEmitter;
  appLaunchedList: string[];
  closeWindowAction: '' | 'hide' | 'close';
  lang: string;
  ffiPreloadMain: unknown;
  isDebugCommonDLL: boolean;
  debugMutexPids: Set<number> | undefined;
  isLogProtocol: boolean;
  protocolLogger: { log(...values: unknown[]): void } | undefined;
  cannotExitCorvane: number;
  cannotExitAppNameList: string[];
  isQuit: boolean;
  exitWhenSleep: boolean;
  /** Added at start-up; not read through the registry. */
  ffiLightingDriver?: unknown;
}

function createRegistry(): GlobalNodeVar {
  const appEvent = new EventEmitter();
  const events = new EventEmitter();
  // Many pages and modules listen; the default bound of 10 would warn falsely.
  appEvent.setMaxListeners(0);
  events.setMaxListeners(0);
  return {
    winMap: new Map(),
    memoryStorage: undefined,
    windowStorage: undefined,
    keyStorage: undefined,
    appEvent,
    ffiMappingEngine: undefined,
    ffiSimpleService: undefined,
    ffiSysUtils: undefined,
    oxWindowVersion: new OxWindowVersion(),
    events,
    appLaunchedList: [],
    closeWindowAction: '',
    lang: 'en',
    ffiPreloadMain: undefined,
    isDebugCommonDLL: false,
    debugMutexPids: undefined,
    isLogProtocol: false,
    protocolLogger: undefined,
    cannotExitCorvane: 0,
    cannotExitAppNameList: [],
    isQuit: false,
    exitWhenSleep: false,
  };
}

export const globalNodeVar: GlobalNodeVar = createRegistry();

/** For tests: put every field back to its initial value (the same object stays). */
export function resetGlobalNodeVar(): void {
  globalNodeVar.appEvent.removeAllListeners();
  globalNodeVar.events.removeAllListeners();
  const fresh = createRegistry();
  fresh.appEvent = globalNodeVar.appEvent;
  fresh.events = globalNodeVar.events;
  Object.assign(globalNodeVar, fresh);
  delete globalNodeVar.ffiLightingDriver;
}

/** The background colour of windows and tab views that are not transparent. */
export const bgColor = '#222';
