/**
 * The haptics client behind "oxHapticWssAction". The page that subscribed
 * last hears the server's messages, closes and errors on "onHapticWss".
 */
import { log } from '../../base/useLogger.js';
import { errorMsgConst } from '../../errorMsgConst.js';
import { errorText } from '../../lib/common/texts.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import type { WebContents } from '../../platform/shell/types.js';
import type { HapticClient } from './HapticClient.js';
import { readClientOptions } from './hapticOptions.js';
import { getHapticWssClient, startHapticWssClient, stopHapticWssClient, terminateHapticWssClient } from './hapticWssClient.js';

export type HapticAnswer = { result: boolean; reason?: string; [field: string]: unknown } | { started: boolean; [field: string]: unknown };

/** The payload of "onHapticWss". */
export interface HapticWssEvent {
  type: 'message' | 'close' | 'error';
  data: unknown;
}

type Action = (event: RequestEvent | undefined, request: ActionRequest, client: HapticClient | null) => HapticAnswer | Promise<HapticAnswer>;

export class HapticWssAction {
  readonly name = 'HapticWssAction';

  private readonly actions: Record<string, Action> = {
    'Haptic.start': (_e, request) => this.start(request.payload),
    'Haptic.stop': () => {
      stopHapticWssClient();
      return { result: true };
    },
    'Haptic.getStatus': (_e, _r, client) => (client ? { started: true, url: client.getUrl(), connected: client.isConnected() } : { started: false }),
    'Haptic.restart': (_e, request) => {
      stopHapticWssClient();
      return this.start(request.payload);
    },
    'Haptic.terminate': () => {
      terminateHapticWssClient();
      return { result: true };
    },
    'Haptic.send': (_e, request, client) => this.send(request.payload, client),
    'Haptic.subscribe': (event, _r, client) => this.subscribe(event?.sender, client),
    'Haptic.isConnected': (_e, _r, client) => ({ result: true, connected: client?.isConnected() ?? false }),
    'Haptic.getUrl': (_e, _r, client) => ({ result: true, url: client?.getUrl() ?? '' }),
  };

  async handleAction(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<HapticAnswer> {
    const action: unknown = request?.action;
    if (!request || typeof action !== 'string' || action === '') return { result: false, reason: 'Invalid action argument' };
    if (!Object.hasOwn(this.actions, action)) {
      log.warn(`${this.name}.handleAction() action not supported:`, action);
      return { result: false, reason: 'Unsupported action' };
    }
    log.info(`${this.name}.handleAction() ${action}`);
    try {
      return await this.actions[action](event, request, getHapticWssClient());
    } catch (e) {
      log.warn(`${this.name}.${action}() failed:`, errorText(e));
      return { result: false, reason: errorText(e) };
    }
  }

  private async start(payload: unknown): Promise<HapticAnswer> {
    const client = await startHapticWssClient(readClientOptions(payload));
    return { result: true, url: client.getUrl(), connected: client.isConnected() };
  }

  private send(payload: unknown, client: HapticClient | null): HapticAnswer {
    if (!client?.isConnected()) return { result: false, reason: 'not-connected' };
    const data = (payload as { data?: unknown } | null | undefined)?.data;
    const value = data !== undefined && data !== null ? data : payload;
    if (value === undefined || value === null) return { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS };
    return { result: client.send(value) };
  }

  private subscribe(page: WebContents | undefined, client: HapticClient | null): HapticAnswer {
    if (!client) return { result: false, reason: 'not-started' };
    if (!page) return { result: false, reason: 'invalid-sender' };
    const toPage = (event: HapticWssEvent): void => {
      if (!isWebContentsValid(page)) return;
      try {
        page.send('onHapticWss', event);
      } catch (e) {
        log.warn(`${this.name} onHapticWss not sent:`, errorText(e));
      }
    };
    client.setCallbacks({
      onMessage: (data) => toPage({ type: 'message', data }),
      onClose: (info) => toPage({ type: 'close', data: info }),
      onError: (error) => toPage({ type: 'error', data: { message: error.message || String(error) } }),
    });
    log.info(`${this.name} subscriber:`, page.id);
    return { result: true };
  }
}
