/**
 * The lighting driver bridge behind "lightingDriver". A page binds the
 * maker's lighting driver (from the installation's library folder only) and
 * registers devices with it; whenever the driver has bytes for a device it
 * calls the frame callback, which hands the page's device record and the
 * frame to `onWriteCallback` (the main process's frame router). Nothing is
 * thrown to a page: failures answer null, false or no value, as per action.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorText, jsonText } from '../../lib/common/texts.js';
import type { ActionRequest, ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend, FfiCallback, FfiLibrary, FfiSignature, FfiValue } from '../../platform/ffi/types.js';
import { ffi, isFfiPointer, readAndRelease } from '../../platform/ffi/values.js';
import { holdLibrary } from '../ffi/heldLibraries.js';

/** A frame the driver writes for a device. */
export interface DriverFrame {
  device_handle: unknown;
  function_name: string;
  buffer: number[] | Uint8Array;
  [extra: string]: unknown;
}

export type DriverWriteCallback = (deviceIdentifier: unknown, frame: DriverFrame) => void;

export const LIGHTING_DRIVER_TABLE: Readonly<Record<string, FfiSignature>> = {
  Startup: ['void', []],
  Shutdown: ['void', []],
  Configure: ['char*', ['string']],
  FreeString: ['void', ['pointer']],
  HookLightingCallback: ['bool', ['string', 'string', 'pointer']],
  SetWriteFFICallback: ['void', ['pointer']],
  GetDllVersion: ['char*', []],
};

const FRAME_CALLBACK: FfiSignature = ['void', ['pointer']];

/** A library file name (no folder part) and a C function name. */
const LIBRARY_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const FUNCTION_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
const CHANNEL_NAME = /^[A-Za-z0-9_.]{1,128}$/;

/** What the bridge reads of the page-library bridge: the event callback each library channel holds. */
export interface LibraryCallbacks {
  readonly ffiCallbackMap: ReadonlyMap<string, FfiCallback>;
}

type Payload = Record<string, unknown>;
const fieldsOf = (payload: unknown): Payload =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Payload) : {};
const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

/** The real path of `file` when it lies inside `folder` (links resolved on both sides); else undefined. */
export function fileInsideFolder(file: string, folder: string): string | undefined {
  try {
    const real = fs.realpathSync(path.resolve(folder, file));
    const rel = path.relative(fs.realpathSync(folder), real);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel) && fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export class FFILightingDriver {
  readonly name = 'FFILightingDriver';
  libFFI: FfiLibrary | null = null;
  /** Made once, when the driver is bound, and kept for the run: the driver may call it at any time. */
  writeCallback: FfiCallback | null = null;
  onWriteCallback: DriverWriteCallback | null = null;
  /** device_handle -> device_identifier; a handle matches only in the type the page gave it (1 is not "1"). */
  readonly deviceMap = new Map<unknown, unknown>();

  /**
   * `libraryFolder`: the installation's native-library folder, the only place
   * a driver is loaded from; `libraries`: the page-library bridge.
   */
  constructor(
    private readonly libraryFolder: () => string,
    private readonly libraries: () => LibraryCallbacks | undefined,
    private readonly backendOf: () => FfiBackend = ffi,
  ) {}

  async callDLL(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    const payload: unknown = request?.payload;
    log.info(`${this.name}.callDLL() ==> ${jsonText(request)}`);
    try {
      switch (action) {
        case 'InitDLL':
          this.initDll(payload);
          return undefined;
        case 'GetDllVersion':
          return this.getDllVersion();
        case 'AddDevice':
          return this.addDevice(fieldsOf(payload));
        case 'RemoveDevice': {
          const fields = fieldsOf(payload);
          if (isPresent(fields.device_handle)) this.deviceMap.delete(fields.device_handle);
          return this.configure({ type: 'device.unregister', ...fields });
        }
        case 'Configure':
          return this.configure(payload);
        case 'Pause':
          return this.configure({ type: 'mode.set', pause: true });
        case 'Resume':
          return this.configure({ type: 'mode.set', pause: false });
        case 'HookLightingCallback':
          return this.hookLightingCallback(fieldsOf(payload));
        default:
          log.warn(`${this.name}.callDLL() action not supported:`, action);
          return undefined;
      }
    } catch (e) {
      log.warn(`${this.name}.${String(action)}() e:`, errorText(e));
      return undefined;
    }
  }

  /** Installs the frame callback with the driver; without a bound driver nothing happens. */
  enableFFICallback(): void {
    const lib = this.libFFI;
    if (!lib || !this.writeCallback) return;
    try {
      lib.functions.get('SetWriteFFICallback')!.call(this.writeCallback);
      log.info(`${this.name}.enableFFICallback() mode:`, this.writeCallback.mode);
    } catch (e) {
      log.warn(`${this.name}.enableFFICallback() e:`, errorText(e));
    }
  }

  /** Binds the driver once; a failed try leaves it unbound, so a later "InitDLL" tries again. */
  initDll(libraryPath: unknown): void {
    if (this.libFFI) {
      log.info(`${this.name} DLL already initialized`);
      return;
    }
    if (typeof libraryPath !== 'string' || libraryPath === '') {
      log.warn(`${this.name}.initDll() missing library path`);
      return;
    }
    const folder = this.libraryFolder();
    const file = fileInsideFolder(libraryPath, folder);
    if (!file) {
      log.warn(`${this.name}.initDll() refused: the lighting driver must be a file inside ${folder}:`, libraryPath);
      return;
    }
    const backend = this.backendOf();
    let lib: FfiLibrary;
    try {
      lib = backend.load(file, new Map(Object.entries(LIGHTING_DRIVER_TABLE)));
    } catch (e) {
      log.warn(`Failed to load the lighting driver, ${errorText(e)}`);
      return;
    }
    lib.functions.get('Startup')!.call();
    const mode = backend.canUseQuindleCallback() ? 'quindle' : 'plain';
    this.writeCallback = backend.callback(FRAME_CALLBACK, (frame) => this.onFrame(frame), { mode });
    this.libFFI = lib;
    holdLibrary(file, this.name);
    log.info(`${this.name}.initDll() bound ${file}, frame callback mode: ${mode}`);
  }

  /** The frame callback: one parse, one look-up, no log line per frame. */
  private onFrame(arg: FfiValue): void {
    const route = this.onWriteCallback;
    if (!route) return;
    try {
      const frame = JSON.parse(isFfiPointer(arg) ? arg.readCString() : String(arg)) as DriverFrame;
      const record = this.deviceMap.get(frame.device_handle);
      if (record === undefined) return;
      route(record, frame);
    } catch (e) {
      log.warn(`FFILightingDriver.writeCallback raised exception: ${errorText(e)}`);
    }
  }

  /**
   * Registers a device. Frames come back only for a handle with a record, so
   * a registration without either is refused before it reaches the driver.
   */
  private addDevice(fields: Payload): unknown {
    const missing = ['device_handle', 'device_identifier'].find((name) => !isPresent(fields[name]));
    if (missing) {
      log.warn(`${this.name}.AddDevice() refused: missing ${missing}`);
      return { result: false, reason: `missing ${missing}` } satisfies ActionResult;
    }
    this.deviceMap.set(fields.device_handle, fields.device_identifier);
    return this.configure({ type: 'device.register', ...fields });
  }

  /** The driver's parsed answer to one JSON text, or null. */
  private configure(value: unknown): unknown {
    const lib = this.libFFI;
    if (!lib) {
      log.warn(`${this.name}.configure() the lighting driver is not loaded`);
      return null;
    }
    const result = lib.functions.get('Configure')!.call(JSON.stringify(value));
    if (!isFfiPointer(result)) {
      log.warn(`'Configure' result = ${String(result)}`);
      return null;
    }
    const { text } = readAndRelease(lib, result, 'FreeString');
    log.debug(`${this.name} result: ${text}`);
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      log.warn(`${this.name}.configure() answer is no JSON:`, errorText(e));
      return null;
    }
  }

  private getDllVersion(): string | null {
    const lib = this.libFFI;
    if (!lib) return null;
    try {
      const result = lib.functions.get('GetDllVersion')!.call();
      if (!isFfiPointer(result)) return null;
      const { text } = readAndRelease(lib, result, 'FreeString');
      log.info(`${this.name} Version ${text}`);
      return text;
    } catch (e) {
      log.warn(`${this.name}.GetDllVersion() e:`, errorText(e));
      return null;
    }
  }

  /** Hands the driver the event callback of a lighting library that a page bound on `lightingChannel`. */
  private hookLightingCallback(fields: Payload): boolean {
    const { lightingDllName, callbackRegisterFunction, lightingChannel } = fields;
    try {
      if (typeof lightingDllName !== 'string' || !LIBRARY_NAME.test(lightingDllName)
        || typeof callbackRegisterFunction !== 'string' || !FUNCTION_NAME.test(callbackRegisterFunction)
        || typeof lightingChannel !== 'string' || !CHANNEL_NAME.test(lightingChannel)) {
        log.warn(`${this.name}.HookLightingCallback() refused: a library, function or channel name outside the allowed characters`);
        return false;
      }
      const callback = this.libraries()?.ffiCallbackMap.get(lightingChannel);
      if (!callback) {
        log.warn(`${this.name}.HookLightingCallback() no callback found for channel:`, lightingChannel);
        return false;
      }
      if (!this.libFFI) throw new Error('the lighting driver is not loaded');
      const answer = this.libFFI.functions.get('HookLightingCallback')!.call(lightingDllName, callbackRegisterFunction, callback);
      log.info(`${this.name}.HookLightingCallback() channel:${lightingChannel} result:`, answer);
      return answer === true;
    } catch (e) {
      log.warn(`${this.name}.HookLightingCallback() e:`, errorText(e));
      return false;
    }
  }
}
