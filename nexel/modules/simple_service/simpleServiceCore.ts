/**
 * The simple service's core: its state, the dispatcher of
 * "simpleServiceAction", binding the library at ready (with the fall-back to
 * an older library), initialisation and shutdown, and the one way every
 * operation reaches the library: a call made at once on the event loop with
 * a one-shot completion kept in `cbMap` under a random UUID until the
 * library has called it.
 */
import fs from 'node:fs';
import { Mutex } from 'async-mutex';
import { errorMsgConst } from '../../errorMsgConst.js';
import { settings } from '../../settings.js';
import type { ActionRequest, ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { errorText, jsonText } from '../../lib/common/texts.js';
import type { FfiCallback, FfiFunction, FfiLibrary, FfiValue } from '../../platform/ffi/types.js';
import { ffi, parseFunctionTable } from '../../platform/ffi/values.js';
import { holdLibrary } from '../ffi/heldLibraries.js';
import { TimeoutError, openCompletion, withTimeout } from '../ffi/pendingCompletions.js';
import type { PendingCompletion } from '../ffi/pendingCompletions.js';
import { GROUP_COUNTS, simpleServiceTable } from './functionTable.js';
import { requestLogText, senderText } from './logText.js';
import { FORMS, hasRequired } from './operations.js';
import type { CompletionForm, OperationDef, Payload } from './operations.js';

/** An operation action's method: (sender, request) -> its answer. */
export type SimpleServiceOperation = (sender: RequestEvent | undefined, request: ActionRequest | undefined) => Promise<unknown>;

/** At most this many library calls wait for their completion at one time; a further call is answered as failed. */
export const MAX_PENDING_COMPLETIONS = 1024;

export const NOT_INIT: Readonly<ActionResult> = { result: false, reason: errorMsgConst.ERR_MSG_NOT_INIT };

export interface CallOptions {
  /** The longest wait for the completion; past it the call answers as failed and its completion stays registered. */
  waitMs?: number;
  level?: 'info' | 'debug';
}

const isRecord = (value: unknown): value is Payload => typeof value === 'object' && value !== null && !Array.isArray(value);

function completionText(form: CompletionForm, args: readonly FfiValue[]): string {
  if (form.types.length === 0) return '';
  const extras = form.names.map((name, i) => `, ${name}:${String(args[i + 2])}`).join('');
  return `, result:${String(args[0])}, reason:${String(args[1])}${extras}`;
}

export abstract class SimpleServiceCore {
  readonly name = 'FFISimpleService';
  libFFI: FfiLibrary | null = null;
  isInit = false;
  /** Random UUID -> the completion of a library call the library has not called yet. */
  readonly cbMap = new Map<string, FfiCallback>();
  /** Page URLs registered for apps-service events, each once. */
  appServiceEventList: string[] = [];
  /** Audio device id -> the page URLs registered for its volume events (speaker and microphone share the entry). */
  readonly audioServiceEventMap = new Map<string, string[]>();
  audioDeviceStateChangedURLList: string[] = [];
  isSetAudioServiceEventCallback = false;
  /** Serialises the audio subscriptions; no acquire timeout (the library calls under it are bounded). */
  readonly mutexAudioService = new Mutex();
  abstract readonly platform: 'win32' | 'darwin';
  /** The initialisation waiting for its completion, if any: a second request waits for it too. */
  private initializing: Promise<boolean> | undefined;

  /** The operation actions of this variant, each answered by the method of the same name. */
  protected abstract operationTable(): Record<string, SimpleServiceOperation>;

  private actions: ReadonlyMap<string, SimpleServiceOperation> | undefined;

  /** The operation actions this variant serves (the four inline actions aside). */
  get operationActions(): readonly string[] {
    return [...this.actionMap().keys()];
  }

  private actionMap(): ReadonlyMap<string, SimpleServiceOperation> {
    this.actions ??= new Map(Object.entries(this.operationTable()));
    return this.actions;
  }

  /** The dispatcher of "simpleServiceAction"; `sender` is none for the main process's own calls. Never throws. */
  async callDLL(sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    try {
      switch (action) {
        case 'ConfigureFFI':
          return this.configureFFI(sender, request!);
        case 'isSimpleServiceInitialize':
          return this.isInit;
        case 'simpleServiceInitialize':
          return await this.simpleServiceInitialize(sender, request);
        case 'simpleServiceShutdown':
          return await this.simpleServiceShutdown(sender, request);
      }
    } catch (e) {
      log.warn(`${this.name}.callDLL() arg:${requestLogText(request)}, e:${errorText(e)}`);
      return undefined;
    }
    const run = typeof action === 'string' ? this.actionMap().get(action) : undefined;
    if (!run) {
      log.warn(`${this.name}.callDLL() action not supported: ${String(action)}`);
      return undefined;
    }
    try {
      return await run(sender, request);
    } catch (e) {
      log.error(`${this.name}.${String(action)} e:`, errorText(e));
      return undefined;
    }
  }

  /** Binds the library at `dllPath` and initialises it, the wait bounded by `simpleServiceInitTimeoutMs`. Never throws. */
  async initDll(dllPath: string): Promise<void> {
    log.info(`${this.name}.initDll(dllName:${dllPath})`);
    if (!dllPath) {
      log.warn(`${this.name}.initDll() missing dll name`);
      return;
    }
    const limit = settings().simpleServiceInitTimeoutMs;
    try {
      if (!fs.existsSync(dllPath)) {
        log.warn(`${this.name}.initDll(dllName:${dllPath}) dll missing:${dllPath} ==><==`);
        return;
      }
      const [latest, earlier] = GROUP_COUNTS[this.platform === 'win32' ? 'win' : 'mac'];
      const configure = (groups: number): ActionRequest => ({ action: 'ConfigureFFI', payload: { dllPath, apiObj: simpleServiceTable(groups) } });
      let bound = (await this.callDLL(undefined, configure(latest))) === true;
      if (!bound) {
        log.info(`${this.name} loading earlier version of dll`);
        bound = (await this.callDLL(undefined, configure(earlier))) === true;
      }
      if (!bound) {
        log.warn(`${this.name}.initDll() unable to load dll from path: ${dllPath}`);
        return;
      }
      await withTimeout(limit, this.callDLL(undefined, { action: 'simpleServiceInitialize' }));
    } catch (e) {
      if (e instanceof TimeoutError) {
        log.warn(`${this.name}.initDll() simpleServiceInitialize did not complete within ${limit} ms; the service is not initialised until it does`);
        return;
      }
      log.error(`${this.name} exception - unable to load dll from path: ${dllPath} e:${errorText(e)}`);
    }
  }

  /** "ConfigureFFI": binds the library once, for the main process alone. */
  private configureFFI(sender: RequestEvent | undefined, request: ActionRequest): boolean {
    const payload = isRecord(request.payload) ? request.payload : {};
    log.info(`${this.name}.callDLL() arg.action ConfigureFFI payload.dllPath: ${String(payload.dllPath)}`);
    if (sender) {
      log.warn(`${this.name}.callDLL() arg:${requestLogText(request)} ConfigureFFI is refused from a page`);
      return false;
    }
    if (this.libFFI) {
      log.warn(`${this.name}.callDLL() arg:${requestLogText(request)} ffi handler already exists`);
      return false;
    }
    if (typeof payload.dllPath !== 'string' || payload.dllPath === '') throw new Error('ConfigureFFI without dllPath');
    this.libFFI = ffi().load(payload.dllPath, parseFunctionTable(payload.apiObj));
    // pages that load this file on a library channel of their own may not replace its callbacks
    holdLibrary(payload.dllPath, this.name);
    return true;
  }

  private logRequest(operation: string, sender: RequestEvent | undefined, request: ActionRequest | undefined): void {
    log.info(`${this.name}.callDLL().${operation} sender id:${sender?.sender.id ?? ''}, url:${senderText(sender)}, arg:${requestLogText(request)}`);
  }

  /** Answers true once the library's completion has fired; throws (no value for the page) when it cannot be called. */
  private async simpleServiceInitialize(sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<boolean> {
    this.logRequest('simpleServiceInitialize', sender, request);
    if (this.isInit) {
      log.info(`${this.name}.callDLL().simpleServiceInitialize already init`);
      return true;
    }
    if (this.initializing) {
      log.info(`${this.name}.callDLL().simpleServiceInitialize waits for the initialisation already under way`);
      return this.initializing;
    }
    const pending = this.callLibrary('simpleServiceInitialize', [], FORMS.none);
    const done = pending.fired.then(() => {
      this.isInit = true;
      this.initializing = undefined;
      log.info(`${this.name}.callDLL().simpleServiceInitialize done`);
      return true;
    });
    this.initializing = done;
    return done;
  }

  /** The library's own outcome: true once its completion has fired, false when it could not be called. */
  private async simpleServiceShutdown(sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<boolean> {
    this.logRequest('simpleServiceShutdown', sender, request);
    let answer = true;
    if (this.isInit) answer = (await this.callWithCompletion('simpleServiceShutdown', () => [], FORMS.none)) === true;
    this.isInit = false;
    log.info(`${this.name}.callDLL().simpleServiceShutdown r:${String(answer)}`);
    return answer;
  }

  protected libraryFunction(name: string): FfiFunction {
    if (!this.libFFI) throw new Error('no simple service library bound');
    const fn = this.libFFI.functions.get(name);
    if (!fn) throw new Error(`${name} is not a function of the bound simple service library`);
    return fn;
  }

  /** Makes the completion and calls the library with it at once; throws when the call cannot be made (nothing stays pending). */
  private callLibrary(operation: string, values: unknown[], form: CompletionForm, level: 'info' | 'debug' = 'info'): PendingCompletion {
    const fn = this.libraryFunction(operation);
    const pending = openCompletion({
      cbMap: this.cbMap,
      limit: MAX_PENDING_COMPLETIONS,
      operation,
      types: form.types,
      holds: values,
      onFire: (guid, args) => log[level](`${operation} callback received guid:${guid}${completionText(form, args)}`),
    });
    try {
      fn.call(...values, pending.callback);
    } catch (e) {
      pending.abandon();
      throw e;
    }
    return pending;
  }

  /** One library call and the answer its completion gives; a call that cannot be made answers the form's failure. */
  async callWithCompletion(operation: string, args: () => unknown[], form: CompletionForm, options: CallOptions = {}): Promise<unknown> {
    let pending: PendingCompletion;
    try {
      pending = this.callLibrary(operation, args(), form, options.level);
    } catch (e) {
      log.warn(`${this.name}.${operation} e:`, errorText(e));
      return form.failed(errorText(e));
    }
    if (options.waitMs === undefined) return form.answer(await pending.fired);
    try {
      return form.answer(await withTimeout(options.waitMs, pending.fired));
    } catch (e) {
      log.warn(`${this.name}.${operation} ${errorText(e)}; its completion guid:${pending.guid} stays registered until the library calls it`);
      return form.failed(errorText(e));
    }
  }

  /** An operation's entry line: the sender's address and the request (`logged`: the action and those payload fields alone). */
  protected logEntry(operation: string, sender: RequestEvent | undefined, request: ActionRequest | undefined, logged?: readonly string[]): void {
    log.info(`${this.name}.${operation} url:${senderText(sender)}, arg: ${requestLogText(request, logged)} ==>`);
  }

  /** An operation's end line, after `state` (a page list); answers `answer`. */
  protected logEnd<T>(operation: string, answer: T, state = '', level: 'info' | 'debug' = 'info'): T {
    log[level](`${this.name}.${operation}${state} r:${jsonText(answer)} ==><==`);
    return answer;
  }

  /** An operation of one library call: entry line, the checks in order, the call, and the end line. */
  protected async run(def: OperationDef, sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const level = def.quiet ? 'debug' : 'info';
    this.logEntry(def.name, sender, request, def.logged);
    return this.logEnd(def.name, await this.answerOf(def, request, level), '', level);
  }

  private async answerOf(def: OperationDef, request: ActionRequest | undefined, level: 'info' | 'debug'): Promise<unknown> {
    if (!this.isInit) return NOT_INIT;
    const payload = isRecord(request?.payload) ? request.payload : undefined;
    if (!hasRequired(def, payload)) return def.missing;
    const bad = def.check?.(payload ?? {});
    if (bad !== undefined) {
      log.warn(`${this.name}.${def.name} ${bad}`);
      return { result: false, reason: bad };
    }
    return this.callWithCompletion(def.name, () => def.args(payload, (data) => ffi().bytes(data)), def.completion, { level });
  }
}
