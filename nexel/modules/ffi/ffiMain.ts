/**
 * The main process's own registry of native libraries: named slots that
 * main-process code binds and calls (the system utilities live in
 * "sysUtilsNative"). No pages subscribe, no lock is taken; events go to a
 * function of the caller. Nothing is thrown to a caller: failures are logged
 * and answered false (slot already bound) or no value.
 */
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend, FfiCallback, FfiLibrary } from '../../platform/ffi/types.js';
import { ffi, nullPointer, parseFunctionTable } from '../../platform/ffi/values.js';
import { holdLibrary, resetHeldLibraries } from './heldLibraries.js';
import { argumentsOf, callOnLoop, callOnWorker, jsonText, senderURL } from './nativeCall.js';
import type { CallSite } from './nativeCall.js';

export interface FFIMainRequest {
  action: string;
  payload?: {
    dllPath?: unknown;
    apiObj?: unknown;
    actionArgs?: unknown;
    useNewCallback?: unknown;
  };
}

/** Results never written to the log. */
const quietActions = new Set(['getApplicationIcons', 'getApplicationIconsAlt']);

const EVENT_SIGNATURE = ['void', ['string']] as const;

export class FFIMain {
  readonly name = 'ffiMain';
  private readonly slots = new Map<string, FfiLibrary>();
  private readonly callbacks = new Map<string, FfiCallback>();
  /** The library each kept callback was handed to. */
  private readonly holders = new Map<string, FfiLibrary>();

  constructor(private readonly backendOf: () => FfiBackend = ffi) {}

  /** @internal see resetFFIMain. */
  forgetAll(): void {
    this.slots.clear();
    this.callbacks.clear();
    this.holders.clear();
  }

  /** The library bound in a slot, for callers that read it directly. */
  library(slot: string): FfiLibrary | undefined {
    return this.slots.get(slot);
  }

  /** The kept event callback of a slot. */
  callback(slot: string): FfiCallback | undefined {
    return this.callbacks.get(slot);
  }

  callDLLMain(slot: string, request: FFIMainRequest, context?: RequestEvent): unknown {
    switch (request?.action) {
      case 'ConfigureFFI':
        log.info(`${this.name}.ConfigureFFI() slot:${slot}, sender id:${context?.sender.id}, url:${senderURL(context)}, dllPath:${String(request.payload?.dllPath)}`);
        return this.configure(slot, request);
      case 'FreeFFI':
        return this.free(slot);
      case 'SetNodeFFIEvent':
        return this.setEvent(slot, request, true);
      default: {
        const found = this.lookup(slot, request);
        if (!found) return undefined;
        let answer: unknown;
        try {
          answer = callOnLoop(found.site, found.library, found.fn, argumentsOf(request.payload?.actionArgs));
        } catch (e) {
          log.warn(`${this.name} ${slot} ${request.action} failed:`, (e as Error)?.message ?? e);
          answer = undefined;
        }
        this.logEnd(slot, request.action, answer);
        return answer;
      }
    }
  }

  async callDLLMainAsync(slot: string, request: FFIMainRequest, _context?: RequestEvent): Promise<unknown> {
    switch (request?.action) {
      case 'ConfigureFFI': {
        const answer = this.configure(slot, request);
        log.info(`${this.name}.ConfigureFFI() async slot:${slot}, library:`, this.describe(this.slots.get(slot)));
        return answer;
      }
      case 'FreeFFI':
        return this.free(slot);
      case 'SetNodeFFIEvent':
        if (!request.payload) {
          log.warn(`${this.name}.SetNodeFFIEvent() ${slot} request without payload`);
          return undefined;
        }
        return this.setEvent(slot, request, false);
      default: {
        const found = this.lookup(slot, request);
        if (!found) return undefined;
        const args = argumentsOf(request.payload?.actionArgs);
        let answer: unknown;
        try {
          answer = await callOnWorker(found.site, found.library, found.fn, args);
        } catch (e) {
          log.warn(`${slot} error arg: ${request.action}, err: ${(e as Error)?.message ?? String(e)}`);
          answer = undefined;
        }
        this.logEnd(slot, request.action, answer);
        return answer;
      }
    }
  }

  private configure(slot: string, request: FFIMainRequest): boolean | undefined {
    if (this.slots.has(slot)) {
      log.warn(`${this.name}.ConfigureFFI() ${slot} ffi handler already exists`);
      return false;
    }
    const dllPath = request.payload?.dllPath;
    try {
      if (typeof dllPath !== 'string' || dllPath === '') throw new Error('no library path');
      this.slots.set(slot, this.backendOf().load(dllPath, parseFunctionTable(request.payload?.apiObj)));
      holdLibrary(dllPath, `${this.name}[${slot}]`);
      return true;
    } catch (e) {
      log.error(`${this.name}.ConfigureFFI() ${slot} failed:`, (e as Error)?.message ?? e);
      return undefined;
    }
  }

  private free(slot: string): undefined {
    if (!this.slots.delete(slot)) log.warn(`${this.name}.FreeFFI() ${slot} missing ffi handler`);
    return undefined;
  }

  private setEvent(slot: string, request: FFIMainRequest, sync: boolean): unknown {
    const library = this.slots.get(slot);
    const setter = library?.functions.get('SetNodeFFIEvent');
    if (!library || !setter) {
      log.warn(`${this.name}.SetNodeFFIEvent() ${slot} ${library ? 'action not supported' : 'missing ffi handler'}`);
      return undefined;
    }
    const handler = request.payload?.actionArgs;
    try {
      if (typeof handler !== 'function') {
        const answer = setter.call(nullPointer);
        this.dropKept(slot, library);
        log.info(`${this.name}.SetNodeFFIEvent() delete callback:`, slot);
        return answer;
      }
      const backend = this.backendOf();
      const quindle = sync && request.payload?.useNewCallback === true && backend.canUseQuindleCallback();
      const callback = backend.callback(EVENT_SIGNATURE, (text) => handler(text), { mode: quindle ? 'quindle' : 'plain' });
      let answer: unknown;
      try {
        answer = setter.call(callback);
      } catch (e) {
        callback.release();
        throw e;
      }
      // The library now holds the new callback; the one it held before can go.
      this.dropKept(slot, library);
      this.callbacks.set(slot, callback);
      this.holders.set(slot, library);
      log.info(`${this.name}.SetNodeFFIEvent() ${slot} mode:${callback.mode} answer:`, jsonText(answer));
      return answer;
    } catch (e) {
      log.warn(`${this.name}.SetNodeFFIEvent() ${slot} failed:`, (e as Error)?.message ?? e);
      return undefined;
    }
  }

  /**
   * Forgets the slot's kept callback. It is released only when `library`, which
   * has just been handed another callback or none, is the one that held it: a
   * library forgotten by "FreeFFI" stays loaded and may still call its own.
   */
  private dropKept(slot: string, library: FfiLibrary): void {
    const kept = this.callbacks.get(slot);
    if (kept && this.holders.get(slot) === library) kept.release();
    this.callbacks.delete(slot);
    this.holders.delete(slot);
  }

  private lookup(slot: string, request: FFIMainRequest): { library: FfiLibrary; fn: NonNullable<ReturnType<FfiLibrary['functions']['get']>>; site: CallSite } | undefined {
    const library = this.slots.get(slot);
    const action = String(request?.action);
    if (!library) {
      log.warn(`${this.name} ${slot} missing ffi handler, action:`, action);
      return undefined;
    }
    log.info(`${this.name} ${slot} ==>`, quietActions.has(action) ? action : jsonText(request));
    const fn = library.functions.get(action);
    if (!fn) {
      log.warn(`${slot} action not supported:`, action);
      return undefined;
    }
    return { library, fn, site: { owner: this.name, slot, action } };
  }

  private logEnd(slot: string, action: string, answer: unknown): void {
    log.info(`${this.name} ${slot} ${action} <== res:${quietActions.has(action) ? '(skip printing)' : jsonText(answer)}`);
  }

  private describe(library: FfiLibrary | undefined): string {
    return library ? `{path: ${library.path}, functions: ${library.functions.size}}` : 'none';
  }
}

export const ffiMain = new FFIMain();

/**
 * For tests: forget every slot of the process registry. Kept callbacks are not
 * released, since the libraries that hold them stay loaded.
 */
export function resetFFIMain(): void {
  ffiMain.forgetAll();
  resetHeldLibraries();
}
