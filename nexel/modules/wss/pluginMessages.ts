/**
 * What travels between local plug-ins and the page that started the plug-in
 * server: the client's name from its upgrade URL, the events the page hears
 * on "webSocketMessage", and the text a page's message becomes.
 */

/** The plug-ins that may connect, matched exactly and with case. */
export const ALLOWED_PLUGIN_NAMES: ReadonlySet<string> = new Set([
  'LumenorControlPlugin',
  'AudioMixerPlugin',
  'HalvitPrismelControlPlugin',
  'PelkProUltraPlugin',
]);

/** The keep-alive text sent to every plug-in: exactly these 15 characters. */
export const KEEP_ALIVE_TEXT = '{"data":"pong"}';

export type PluginEventType = 'ws_connect' | 'ws_message' | 'ws_close' | 'ws_error';

/** The payload of "webSocketMessage". */
export interface PluginSocketEvent {
  eventType: PluginEventType;
  clientName: string;
  requestId?: unknown;
  data?: unknown;
  message?: Buffer;
  error?: string;
}

/**
 * The `clientName` of an upgrade URL: its query (all after the first "?")
 * percent-decoded as a whole, then read as "key=value" pairs joined by "&".
 * No query, an undecodable query or no such parameter gives no name.
 */
export function clientNameOf(requestUrl: string | undefined): string | undefined {
  const at = requestUrl?.indexOf('?') ?? -1;
  if (requestUrl === undefined || at < 0) return undefined;
  let query: string;
  try {
    query = decodeURIComponent(requestUrl.slice(at + 1));
  } catch {
    return undefined;
  }
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === 'clientName') return pair.slice(eq + 1);
  }
  return undefined;
}

/** The event of one client message, or none for an empty text. */
export function messageEvent(clientName: string, raw: Buffer): PluginSocketEvent | undefined {
  const text = raw.toString('utf8');
  if (text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (value === null) return { eventType: 'ws_message', data: null, message: raw, error: 'Fail to transform message', clientName };
  if (typeof value !== 'object' || Array.isArray(value)) return { eventType: 'ws_message', clientName };
  const { requestId, data } = value as { requestId?: unknown; data?: unknown };
  return { eventType: 'ws_message', clientName, requestId, data };
}

export function errorEvent(clientName: string, error: Error): PluginSocketEvent {
  return { eventType: 'ws_error', data: { error: error.message, name: error.name, stack: error.stack }, clientName };
}

/** A page's message for the plug-ins: the JSON object's text without its `pluginName`, and that name. */
export interface OutgoingMessage {
  pluginName: string | undefined;
  text: string;
}

/** Reads a page's "sendMessage" text; throws when it is not the JSON text of an object. */
export function outgoingMessage(payload: unknown): OutgoingMessage {
  if (typeof payload !== 'string') throw new TypeError('the message is not JSON text');
  const value: unknown = JSON.parse(payload);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('the message is not a JSON object');
  const { pluginName, ...rest } = value as Record<string, unknown>;
  if (pluginName === undefined || pluginName === null || pluginName === '') return { pluginName: undefined, text: JSON.stringify(rest) };
  if (typeof pluginName !== 'string') throw new TypeError('pluginName is not text');
  return { pluginName, text: JSON.stringify(rest) };
}
