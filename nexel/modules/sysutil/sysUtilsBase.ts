/**
 * What both system-utilities wrappers share: binding the library in the
 * registry's "sysUtilsNative" slot, the dispatcher's entry with its monitor
 * subscriber lists, and the library's events (power events onto the process
 * bus, then a copy to the pages).
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiSignature } from '../../platform/ffi/types.js';
import type { FFIMain } from '../ffi/ffiMain.js';
import { livePages } from '../../lib/livePage.js';
import { senderURL } from '../ffi/nativeCall.js';

export const SYS_UTILS_SLOT = 'sysUtilsNative';

export interface SysUtilsEventMessage {
  event?: unknown;
  [field: string]: unknown;
}

export abstract class SysUtilsBase extends EventEmitter {
  readonly name = 'FFISysUtils';
  readonly slot = SYS_UTILS_SLOT;
  readonly foregroundEventList: string[] = [];
  readonly keyboardLayoutChangeEventList: string[] = [];
  readonly skipLoggingEvent = ['systemidle', 'foregroundWindow'];

  constructor(readonly ffi: FFIMain) {
    super();
  }

  /** The function tables to try, the newest first. */
  protected abstract tables(): Record<string, FfiSignature>[];
  protected abstract readonly versionFunction: 'GetDLLVersion' | 'GetDylibVersion';
  protected abstract readonly libraryKind: 'dll' | 'dylib';
  /** The library's events this platform puts on the process bus. */
  protected abstract readonly busEvents: readonly string[];
  protected onBound(): void {}

  get isBound(): boolean {
    return this.ffi.library(this.slot) !== undefined;
  }

  async initDll(libraryPath: string): Promise<void> {
    log.info(`${this.name}.initDll() path:`, libraryPath);
    if (!libraryPath) {
      log.warn(`${this.name}.initDll() missing dll name`);
      return;
    }
    try {
      if (!fs.existsSync(libraryPath)) {
        log.warn(`${this.name}.initDll() dll missing:${libraryPath}`);
        return;
      }
      const tables = this.tables();
      let bound = false;
      for (let i = 0; i < tables.length && !bound; i += 1) {
        if (i > 0) log.warn(`${this.name}.initDll() try loading older version of dll`);
        bound = this.ffi.callDLLMain(this.slot, { action: 'ConfigureFFI', payload: { dllPath: libraryPath, apiObj: tables[i] } }) === true;
      }
      if (!bound) {
        if (tables.length > 1) log.error(`${this.name}.initDll() try loading ${tables.length} version of dll but still failed`);
        return;
      }
      this.onBound();
      const version = this.ffi.callDLLMain(this.slot, { action: this.versionFunction });
      log.info(`${this.slot} ${this.versionFunction}:${String(version)}`);
      const answer = this.ffi.callDLLMain(this.slot, {
        action: 'SetNodeFFIEvent',
        payload: { actionArgs: (text: unknown) => this.handleFFIEvent(text), useNewCallback: true },
      });
      log.info(`${this.name}.initDll() SetNodeFFIEvent:`, answer);
    } catch (e) {
      log.error(`${this.name}.initDll() exception - unable to load ${this.libraryKind} from path: ${libraryPath} e:${(e as Error)?.message ?? String(e)}`);
    }
  }

  async callDLL(context: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = String(request?.action);
    const payload = (request?.payload ?? {}) as { actionArgs?: unknown };
    const url = senderURL(context);
    const call = (): unknown => this.ffi.callDLLMain(this.slot, { action, payload }, context);
    switch (action) {
      case 'StartMonitorForegroundWindow':
        this.subscribe(this.foregroundEventList, url, 'foregroundEventList');
        return call();
      case 'StopMonitorForegroundWindow': {
        if (this.unsubscribe(this.foregroundEventList, url, 'foregroundEventList')) return true;
        const r1 = await this.ffi.callDLLMainAsync(this.slot, { action, payload }, context);
        log.info(`${this.name}.StopMonitorForegroundWindow() callDLLMainAsync, r1:`, r1);
        return r1;
      }
      case 'StartMonitorKeyboardLayout':
        this.subscribe(this.keyboardLayoutChangeEventList, url, 'keyboardLayoutChangeEventList');
        return call();
      case 'StopMonitorKeyboardLayout':
        if (this.unsubscribe(this.keyboardLayoutChangeEventList, url, 'keyboardLayoutChangeEventList')) return true;
        return call();
      default:
        return this.callOther(action, call);
    }
  }

  protected callOther(_action: string, call: () => unknown): unknown {
    return call();
  }

  /** The library function on a worker thread. */
  async callDLLAsync(context: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const payload = (request?.payload ?? {}) as { actionArgs?: unknown };
    return this.ffi.callDLLMainAsync(this.slot, { action: String(request?.action), payload }, context);
  }

  /** The library's event callback. */
  handleFFIEvent(text: unknown): void {
    let message: SysUtilsEventMessage;
    try {
      message = JSON.parse(String(text)) as SysUtilsEventMessage;
    } catch (e) {
      log.warn(`${this.name}.handleFFIEvent() parse error:`, (e as Error).message);
      return;
    }
    if (!message || typeof message !== 'object' || typeof message.event !== 'string' || message.event === '') return;
    const event = message.event;
    if (!this.skipLoggingEvent.includes(event)) log.info(`${this.name}.handleFFIEvent()`, String(text));
    if (event === 'systempoweroff') {
      log.info(`${this.name}.handleFFIEvent() emit systempoweroff ==>`);
      this.emit('systempoweroff');
      log.info(`${this.name}.handleFFIEvent() emit systempoweroff ==><==`);
    }
    if (this.busEvents.includes(event)) {
      globalNodeVar.events.emit(event);
      if (event === 'suspend') this.afterSuspend();
    }
    this.sendToPages(event, message);
  }

  protected afterSuspend(): void {}

  private sendToPages(event: string, message: SysUtilsEventMessage): void {
    const only = event === 'foregroundWindow' ? this.foregroundEventList : event === 'keyboardlayoutchange' ? this.keyboardLayoutChangeEventList : undefined;
    for (const page of livePages()) {
      let url = '';
      try {
        url = page.getURL();
        if (only && !only.includes(url)) continue;
        page.send(event, { ...message });
      } catch (e) {
        log.warn(`${this.name}.handleFFIEvent() send error, page id:${page.id}, url:${url}`, e);
      }
    }
  }

  private subscribe(list: string[], url: string | undefined, listName: string): void {
    if (url !== undefined && !list.includes(url)) list.push(url);
    log.info(`${this.name} ${listName}:`, list);
  }

  /** Drops the sender; true while other subscribers remain. */
  private unsubscribe(list: string[], url: string | undefined, listName: string): boolean {
    const at = url === undefined ? -1 : list.indexOf(url);
    if (at >= 0) list.splice(at, 1);
    log.info(`${this.name} ${listName}:`, list);
    return list.length > 0;
  }
}
