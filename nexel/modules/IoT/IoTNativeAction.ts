/**
 * The IoT lighting sink behind "oxIoTAction" and the frame router's "IoT."
 * frames: lighting bytes become a command of the IoT library for one IoT
 * device, addressed by its network host. The IoT library is the one a page
 * bound on the library channel "IoTSDKNative_Action"; it is called on the
 * event loop. Every action answers no value, except the support query.
 */
import { errorText, jsonText } from '../../lib/common/texts.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { toByteList } from '../../Protocol/protocol25.js';
import type { PageLibraries } from '../ffi/pageLibraries.js';

const DEFAULT_WHITE_LED_BRIGHTNESS = 125;
const MIN_FRAME_BYTES = 6;

type Payload = Record<string, unknown>;

export class IoTNativeAction {
  readonly name = 'IoTNativeAction';
  readonly ffiChannel = 'IoTSDKNative_Action';
  /** host -> white-LED brightness, the last byte of a rebuilt frame. */
  readonly whiteLEDBrightnessMap = new Map<string, number>();

  constructor(private readonly libraries: () => PageLibraries | undefined) {}

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    if (typeof action !== 'string' || action === '') {
      log.warn(`${this.name} Invalid action argument`);
      return undefined;
    }
    const payload = (typeof request?.payload === 'object' && request.payload !== null ? request.payload : {}) as Payload;
    const host = payload.host;
    if (typeof host !== 'string' || host === '') {
      log.warn(`${this.name} Missing host in payload`);
      return undefined;
    }
    try {
      switch (action) {
        case 'IoT.SetPrismelFrameV2': {
          const bytes = this.frameBytes(action, payload.dataSend);
          if (bytes) this.runCmdFw25(host, 'SetPrismelFrameV2', bytes);
          return undefined;
        }
        case 'IoT.SetPrismelFrame': {
          const bytes = this.frameBytes(action, payload.dataSend);
          if (bytes) this.runCmdFw25(host, 'SetPrismelFrame', this.prismelFrame(host, bytes));
          return undefined;
        }
        case 'IoT.UpdateWhiteLEDBrightness':
          this.updateWhiteLEDBrightness(host, payload);
          return undefined;
        case 'IoT.IsLightingDriverSupport':
          return true;
        default:
          log.debug(`${this.name} Unsupported action: ${action}`);
          return undefined;
      }
    } catch (e) {
      log.warn(`${this.name}.${action}() e:`, errorText(e));
      return undefined;
    }
  }

  /**
   * The frame "SetPrismelFrame" sends, of the length of `d`: 0, d[0], d[3],
   * d[4], d[5], d[6] onwards, and the host's white-LED brightness last
   * (d[1] and d[2] are not sent).
   */
  prismelFrame(host: string, d: readonly number[]): number[] {
    const frame = [0, d[0]!, d[3]!, d[4]!, d[5]!, ...d.slice(6)];
    frame.push(this.whiteLEDBrightnessMap.get(host) ?? DEFAULT_WHITE_LED_BRIGHTNESS);
    return frame;
  }

  private frameBytes(action: string, dataSend: unknown): number[] | undefined {
    const bytes = toByteList(dataSend);
    if (!bytes || bytes.length < MIN_FRAME_BYTES) {
      log.warn(`${this.name} Invalid dataSend length for ${action}`);
      return undefined;
    }
    return bytes;
  }

  /** The brightness goes into frames as one byte: anything else is refused and the stored value stays. */
  private updateWhiteLEDBrightness(host: string, payload: Payload): void {
    const brightness = payload.nWhiteLedBrightness;
    log.info(`${this.name}.IoT.UpdateWhiteLEDBrightness() payload:`, jsonText(payload));
    if (typeof brightness !== 'number' || !Number.isInteger(brightness) || brightness < 0 || brightness > 255) {
      log.warn(`${this.name}.IoT.UpdateWhiteLEDBrightness() refused: nWhiteLedBrightness is not a byte value`);
      return;
    }
    this.whiteLEDBrightnessMap.set(host, brightness);
  }

  /** One command of the IoT library; a missing library or a failing call costs a log line. */
  runCmdFw25(host: string, command: string, bytes: readonly number[]): void {
    if (host === '') {
      log.warn(`${this.name} host is empty`);
      return;
    }
    const entry = this.libraries()?.ffiLibMap.get(this.ffiChannel);
    if (!entry) {
      log.warn('IoTNativeAction.getFFIInfo IoTNative.dll not loaded');
      return;
    }
    const fn = entry.libFFI?.functions.get('IOT_RunCmdFw25');
    if (!fn) {
      log.warn(entry.libFFI ? 'IoTNativeAction.getFFIInfo IOT_RunCmdFw25 not in the library table' : 'IoTNativeAction.getFFIInfo missing ffi handler');
      return;
    }
    try {
      fn.call(host, command, JSON.stringify(bytes), bytes.length, true);
    } catch (e) {
      log.warn(`${this.name}.runCmdFw25(${command}) e:`, errorText(e));
    }
  }
}
