/**
 * The page-driven library bridge, as the main process and every isolated
 * child run it. A page names a channel, binds a library file to it with a
 * function table, calls the library's functions by name and receives the
 * library's events. Bindings and event subscriptions last for the run. One
 * request per channel at a time: both entries share the channel's lock.
 *
 * What differs between the main process and a child (the log name, whose URL
 * a request carries, where library events go, which bridge actions the
 * worker-thread entry knows) is left to the subclasses.
 */
import fs from 'node:fs';
import {
  skipLoggingApi, skipLoggingChannelEvent, skipLoggingEvent, skipLoggingResultApi,
} from '../../constants.js';
import type { ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend, FfiCallback, FfiLibrary } from '../../platform/ffi/types.js';
import { ffi, parseFunctionTable } from '../../platform/ffi/values.js';
import { FFICallLists, isListAction } from './callLists.js';
import type { CallListBridge } from './callLists.js';
import { OxMutx } from '../../lib/OxMutx.js';
import { argumentsOf, callOnLoop, callOnWorker, jsonText } from './nativeCall.js';
import { libraryHolder } from './heldLibraries.js';

export interface FFIRequest {
  action: string;
  payload?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface FFILibraryEntry {
  /** Pages that configured the channel, each once, in the order of their first "ConfigureFFI". */
  urlList: string[];
  libFFI: FfiLibrary;
}

export type Entry = 'callDLL' | 'callDLLAsync';

/** Channel names become map keys and the first part of call-list keys ("<channel>-<productId>-<deviceContainerId>"). */
const CHANNEL_NAME = /^[A-Za-z0-9_.]{1,128}$/;

const skipActions = {
  SkipFFILoggingAPI: 'skipLoggingApi',
  SkipFFILoggingResultAPI: 'skipLoggingResultApi',
  SkipFFILoggingEvent: 'skipLoggingEvent',
  SkipFFILoggingChannelEvent: 'skipLoggingChannelEvent',
} as const;

/** Bridge actions the worker-thread entry knows; any other name is a library function there. */
const asyncBridgeActions = new Set([
  'ConfigureFFI', 'ConfigureFFI_APIToCallWhenExit', 'SkipFFILoggingAPI', 'SkipFFILoggingResultAPI', 'SkipFFILoggingEvent', 'FreeFFI',
]);

const failure = (reason: string): ActionResult => ({ result: false, reason });

/** The bridge actions of an entry that answer an ActionResult; everything else there is a library function. */
function answersActionResult(entry: Entry, action: string): boolean {
  if (action === 'ConfigureFFI' || action === 'ConfigureFFI_APIToCallWhenExit') return true;
  return entry === 'callDLL' && isListAction(action);
}

export abstract class LibraryBridge implements CallListBridge {
  abstract readonly name: string;
  private readonly libs = new Map<string, FFILibraryEntry>();
  private readonly callbacks = new Map<string, FfiCallback>();
  readonly ffiMutexMap = new Map<string, OxMutx>();
  readonly skipLoggingApi = [...skipLoggingApi];
  readonly skipLoggingEvent = [...skipLoggingEvent];
  readonly skipLoggingChannelEvent = [...skipLoggingChannelEvent];
  readonly skipLoggingResultApi = [...skipLoggingResultApi];
  readonly callLists = new FFICallLists(this);
  private quindle: boolean | undefined;

  constructor(private readonly backendOf: () => FfiBackend = ffi) {}

  /** The URL a request speaks for: its subscriber in "ConfigureFFI" and the URL of its log lines. */
  protected abstract senderOf(context: RequestEvent | undefined, request: FFIRequest): string | undefined;

  /** Hands a parsed library event of `channel` to the pages of the channel's entry. */
  protected abstract deliverEvent(channel: string, entry: FFILibraryEntry, message: Record<string, unknown>, text: string): void;

  /** channel -> the bound library and its pages (read only for other modules). */
  get ffiLibMap(): ReadonlyMap<string, Readonly<FFILibraryEntry>> {
    return this.libs;
  }

  /** channel -> the event callback the library holds (read only for other modules). */
  get ffiCallbackMap(): ReadonlyMap<string, FfiCallback> {
    return this.callbacks;
  }

  /** Fixed at first use: whether the backend offers the alternative callback mode. */
  get canUseFFIQuindleCallback(): boolean {
    this.quindle ??= this.backendOf().canUseQuindleCallback();
    return this.quindle;
  }

  get apiToCallWhenExitMap(): Map<string, string> {
    return this.callLists.apiToCallWhenExitMap;
  }
  get apiToCallWhenExitDeviceMap(): FFICallLists['apiToCallWhenExitDeviceMap'] {
    return this.callLists.apiToCallWhenExitDeviceMap;
  }
  get apiToCallWhenShutdownMap(): FFICallLists['apiToCallWhenShutdownMap'] {
    return this.callLists.apiToCallWhenShutdownMap;
  }
  get apiToCallWhenSuspendMap(): FFICallLists['apiToCallWhenSuspendMap'] {
    return this.callLists.apiToCallWhenSuspendMap;
  }
  /** Runs every exit-device list; settles at once unless a list waits for its channel (see FFICallLists). */
  callApiWhenExitDevice(): Promise<void> {
    return this.callLists.callApiWhenExitDevice();
  }
  callApiWhenShutdown(): Promise<void> {
    return this.callLists.callApiWhenShutdown();
  }
  callApiWhenSuspend(): Promise<void> {
    return this.callLists.callApiWhenSuspend();
  }
  callApiWhenExit(): Promise<void> {
    return this.callLists.callApiWhenExit();
  }

  callDLL(context: RequestEvent | undefined, channel: unknown, request: unknown): Promise<unknown> {
    return this.serve('callDLL', context, channel, request);
  }

  callDLLAsync(context: RequestEvent | undefined, channel: unknown, request: unknown): Promise<unknown> {
    return this.serve('callDLLAsync', context, channel, request);
  }

  /** A function call as on "ffiPreload", without the lock and the bridge actions (for the call-list runners). */
  _callDLLNoAsync(context: RequestEvent | undefined, channel: string, request: FFIRequest): unknown {
    return this.callFunction('callDLL', context, channel, request);
  }

  /** Whether the worker-thread entry takes `action` as a bridge action rather than a function name. */
  protected isAsyncBridgeAction(action: string): boolean {
    return asyncBridgeActions.has(action);
  }

  private async serve(entry: Entry, context: RequestEvent | undefined, channel: unknown, raw: unknown): Promise<unknown> {
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      log.warn(`${this.name}.${entry}() refused: channel name not allowed:`, jsonText(channel));
      return undefined;
    }
    if (!raw || typeof raw !== 'object' || typeof (raw as FFIRequest).action !== 'string') {
      log.warn(`${this.name}.${entry}() channel:${channel} request without action`);
      return undefined;
    }
    const request = raw as FFIRequest;
    const { action } = request;
    const url = this.senderOf(context, request);
    const quiet = this.skipLoggingApi.includes(action);
    if (!quiet) log.info(`${this.name}.${entry}() channel:${channel}, arg.action: ${action}, url: ${url}, ==>`);
    let lock = this.ffiMutexMap.get(channel);
    if (!lock) {
      lock = new OxMutx({ name: `${this.name}[${channel}]` });
      this.ffiMutexMap.set(channel, lock);
    }
    let release: () => void;
    try {
      release = await lock.acquire();
    } catch (e) {
      log.warn(`${this.name}.${entry}() channel:${channel} action:${action} channel busy:`, (e as Error).message);
      // the bridge actions answer their ActionResult; a function call answers no value, as any failed call
      return answersActionResult(entry, action) ? failure(`channel busy: ${(e as Error).message}`) : undefined;
    }
    let answer: unknown;
    try {
      answer = await this.dispatch(entry, context, channel, request);
      if (!quiet) {
        const shown = action === 'ConfigureFFI' ? `action: ${action}` : `arg: ${jsonText(request)}`;
        const result = this.skipLoggingResultApi.includes(action) ? '[skip]' : jsonText(answer);
        log.info(`${this.name}.${entry}() channel:${channel}, ${shown}, res: ${result} <==`);
      }
    } catch (e) {
      log.warn(`${this.name}.${entry}() channel:${channel}, arg: ${jsonText(request)}, res: ${jsonText(answer)}, url: ${url}`, e);
    } finally {
      release();
    }
    return answer;
  }

  private async dispatch(entry: Entry, context: RequestEvent | undefined, channel: string, request: FFIRequest): Promise<unknown> {
    const { action, payload } = request;
    if (entry === 'callDLLAsync' && !this.isAsyncBridgeAction(action)) return this.callFunction(entry, context, channel, request);
    if (action === 'ConfigureFFI') return this.configure(context, channel, request);
    if (action === 'ConfigureFFI_APIToCallWhenExit') return this.callLists.setExitFunction(channel, payload);
    if (action === 'FreeFFI') return true;
    if (isListAction(action)) return this.callLists.handleListAction(action, channel, payload);
    if (Object.prototype.hasOwnProperty.call(skipActions, action)) {
      this.addSkips(skipActions[action as keyof typeof skipActions], payload?.actionArgs);
      return true;
    }
    return this.callFunction(entry, context, channel, request);
  }

  private addSkips(list: 'skipLoggingApi' | 'skipLoggingResultApi' | 'skipLoggingEvent' | 'skipLoggingChannelEvent', names: unknown): void {
    if (!Array.isArray(names) || names.length === 0) return;
    for (const name of names) {
      if (typeof name === 'string' && !this[list].includes(name)) this[list].push(name);
    }
  }

  private configure(context: RequestEvent | undefined, channel: string, request: FFIRequest): ActionResult {
    const url = this.senderOf(context, request);
    const payload = request.payload;
    if (!payload || typeof payload !== 'object') {
      log.warn(`${this.name}.ConfigureFFI() channel:${channel} request without payload`);
      return failure('unknown error');
    }
    const existing = this.libs.get(channel);
    if (existing) {
      log.info(`${this.name}.ConfigureFFI() channel:${channel} handler already exists`);
      if (url !== undefined && !existing.urlList.includes(url)) existing.urlList.push(url);
      return { result: true, reason: 'dll already loaded' };
    }
    const { dllPath } = payload;
    if (typeof dllPath !== 'string' || dllPath === '' || !fs.existsSync(dllPath)) return failure(`dll not found: ${String(dllPath)}`);
    try {
      const libFFI = this.backendOf().load(dllPath, parseFunctionTable(payload.apiObj));
      this.libs.set(channel, { urlList: url === undefined ? [] : [url], libFFI });
      return { result: true, reason: '' };
    } catch (e) {
      return failure(`init dll ${dllPath} failed: ${(e as Error)?.message ?? String(e)}`);
    }
  }

  private callFunction(entry: Entry, context: RequestEvent | undefined, channel: string, request: FFIRequest): unknown {
    const { action } = request;
    const lib = this.libs.get(channel)?.libFFI;
    if (!lib) {
      log.warn(`${this.name}.${entry}() ${jsonText(request)} missing ffi handler, channel:`, channel);
      return undefined;
    }
    const fn = lib.functions.get(action);
    if (!fn) {
      log.warn(`${this.name}.${entry}() channel:${channel} action not supported:`, action);
      return undefined;
    }
    if (action === 'SetNodeFFIEvent') return this.subscribe(context, channel, request);
    const site = { owner: this.name, slot: channel, action };
    const args = argumentsOf(request.payload?.actionArgs);
    const fail = (e: unknown): undefined => {
      // a refused argument, a reached bound and a failed call all answer no value; the reason is logged
      log.warn(`${this.name}.${entry}() url:${this.senderOf(context, request)}, channel:${channel}, arg:${jsonText(request)} error:`, (e as Error)?.message ?? e);
      return undefined;
    };
    if (entry === 'callDLLAsync') return callOnWorker(site, lib, fn, args).catch(fail);
    try {
      return callOnLoop(site, lib, fn, args);
    } catch (e) {
      return fail(e);
    }
  }

  /** "SetNodeFFIEvent": the channel's library gets one event callback for the run. */
  private subscribe(context: RequestEvent | undefined, channel: string, request: FFIRequest): unknown {
    const entry = this.libs.get(channel)!;
    const url = this.senderOf(context, request);
    const holder = context ? libraryHolder(entry.libFFI.path) : undefined;
    if (holder !== undefined) {
      // the library is the main process's own: a page's callback would replace the one it relies on
      log.warn(`${this.name} SetNodeFFIEvent channel:${channel} refused: the library is held by ${holder}, url:`, url);
      return undefined;
    }
    if (this.callbacks.has(channel)) {
      if (entry.urlList.length === 1 && entry.urlList[0] === url) log.warn(`${this.name} SetNodeFFIEvent already exists, reuse existing`);
      else log.info(`${this.name} SetNodeFFIEvent already exists, skip, urlList:`, entry.urlList);
      return true;
    }
    const quindle = this.canUseFFIQuindleCallback && request.payload?.useNewCallback === true;
    let callback: FfiCallback;
    try {
      callback = this.backendOf().callback(['void', ['string']], (text) => this.onLibraryEvent(channel, text), { mode: quindle ? 'quindle' : 'plain' });
    } catch (e) {
      log.warn(`${this.name} SetNodeFFIEvent channel:${channel}`, (e as Error).message);
      return undefined;
    }
    try {
      const answer = callOnLoop({ owner: this.name, slot: channel, action: 'SetNodeFFIEvent' }, entry.libFFI, entry.libFFI.functions.get('SetNodeFFIEvent')!, [callback]);
      this.callbacks.set(channel, callback);
      return answer;
    } catch (e) {
      callback.release();
      log.warn(`${this.name} SetNodeFFIEvent channel:${channel} failed:`, (e as Error)?.message ?? e);
      return undefined;
    }
  }

  private onLibraryEvent(channel: string, text: unknown): void {
    const entry = this.libs.get(channel);
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(text)) as Record<string, unknown>;
      if (!message || typeof message !== 'object') throw new Error('not an object');
    } catch {
      log.warn(`_handleAction_SetNodeFFIEvent(), callback error, channel:${channel} event:${String(text)}`);
      return;
    }
    const event = typeof message.event === 'string' && message.event !== '' ? message.event : undefined;
    if (!entry || (event === undefined && !('events' in message))) return;
    const quiet = (event !== undefined && this.skipLoggingEvent.includes(event))
      || (typeof message.eventType === 'string' && this.skipLoggingEvent.includes(message.eventType))
      || this.skipLoggingChannelEvent.includes(channel);
    if (!quiet) log.info(`_handleAction_SetNodeFFIEvent(), channel:${channel} event:${String(text)}`);
    this.deliverEvent(channel, entry, message, String(text));
  }
}
