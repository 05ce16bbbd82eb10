/**
 * The LampArray lighting sink behind "oxLampArrayAction" and the frame
 * router's "LampArray." frames: colours for lamp indices of one LampArray
 * device go to the LampArray library that a page bound on the library
 * channel "oxLampArrayChannel", called on the event loop.
 */
import { errorText } from '../../lib/common/texts.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { PageLibraries } from '../ffi/pageLibraries.js';

type Payload = Record<string, unknown>;
const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

export class LampArrayAction {
  readonly name = 'LampArrayAction';
  readonly ffiChannel = 'oxLampArrayChannel';

  constructor(private readonly libraries: () => PageLibraries | undefined) {}

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    if (typeof action !== 'string' || action === '') {
      log.warn(`${this.name} Invalid action argument`);
      return undefined;
    }
    const payload = (typeof request?.payload === 'object' && request.payload !== null ? request.payload : {}) as Payload;
    if (!isPresent(payload.deviceID)) {
      log.warn(`${this.name} Missing deviceID in payload`);
      return undefined;
    }
    switch (action) {
      case 'LampArray.effect_set_colors_for_indices':
        return this.setPrismelFrame(payload);
      case 'LampArray.IsLightingDriverSupport':
        return true;
      default:
        log.debug(`${this.name} Unsupported action: ${action}`);
        return undefined;
    }
  }

  /** Hands the colours to the library: true once handed over, else false. */
  setPrismelFrame(payload: Payload): boolean {
    if (!isPresent(payload.indices)) {
      log.warn(`${this.name} Missing indices in payload`);
      return false;
    }
    const entry = this.libraries()?.ffiLibMap.get(this.ffiChannel);
    if (!entry) {
      log.warn('LampArrayAction.getFFIInfo dll not loaded');
      log.warn(`${this.name} Missing ffi handler`);
      return false;
    }
    if (!entry.libFFI) log.warn('LampArrayAction.getFFIInfo missing ffi handler');
    const request: Payload = { action: 'effect_set_colors_for_indices', device_id: payload.deviceID, indices: payload.indices };
    if (payload.dataSend !== undefined) request.colors = payload.dataSend;
    try {
      const fn = entry.libFFI?.functions.get('JsonApiNoReturn');
      if (!fn) throw new Error('JsonApiNoReturn is not in the library');
      fn.call(JSON.stringify(request));
      return true;
    } catch (e) {
      log.error(`${this.name}.setPrismelFrame() e:`, errorText(e));
      return false;
    }
  }
}
