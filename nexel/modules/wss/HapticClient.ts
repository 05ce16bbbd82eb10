/**
 * One connection to the local haptics server: secure WebSocket, a queue for
 * texts sent while not connected, and reconnects after a growing delay.
 * `scanAndConnect` finds the server among the ports 8070 to 8100.
 *
 * The server certificate is always verified; the client's TLS settings can
 * only add a CA to trust and the name to verify against.
 */
import { WebSocket } from 'ws';
import type { ClientOptions, RawData } from 'ws';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { checkedHapticUrl } from './hapticOptions.js';
import type { HapticClientOptions, HapticTlsSettings } from './hapticOptions.js';
import { rawDataBytes } from './rawData.js';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** The guard of one attempt fires this long after the handshake timeout. */
const GUARD_EXTRA_MS = 1_000;
export const DEFAULT_BACKOFF_MS = 1_000;
const RECONNECT_CAP_MS = 30_000;
export const SCAN_FIRST_PORT = 8070;
export const SCAN_LAST_PORT = 8100;
export const HAPTIC_PATH = '/vexla/Lumenor';
/**
 * The handshake bound of one probe of the scan: a port that takes the TCP
 * connection but never answers TLS costs at most this (plus the guard's extra).
 */
export const SCAN_HANDSHAKE_TIMEOUT_MS = 1_000;
const POLL_MS = 100;
export const MAX_PENDING_SENDS = 1_000;
const CLOSE_CODE = 1000;
const CLOSE_REASON = 'Client closed';
/** Node's timers take at most this many ms; a longer delay would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;
const PREFIX = '[HapticClient] ';
const SCAN_PREFIX = '[HapticClient.scanAndConnect] ';

export interface HapticCloseInfo {
  code: number;
  reason: string;
}

export interface HapticCallbacks {
  onMessage: ((data: unknown) => void) | null;
  onOpen: (() => void) | null;
  onClose: ((info: HapticCloseInfo) => void) | null;
  onError: ((error: Error) => void) | null;
}

export function scanUrl(port: number): string {
  return `wss://localhost:${port}${HAPTIC_PATH}`;
}

function positiveMs(value: number | undefined, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
}

const timeoutOf = (value: number | undefined): number => positiveMs(value, HANDSHAKE_TIMEOUT_MS, MAX_TIMER_MS - GUARD_EXTRA_MS);
const backoffOf = (value: number | undefined): number => positiveMs(value, DEFAULT_BACKOFF_MS, MAX_TIMER_MS - RECONNECT_CAP_MS);
const retriesOf = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : -1);

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}


export class HapticClient {
  readonly name = 'HapticClient';
  readonly url: string;
  timeout: number;
  retries: number;
  backoff: number;
  readonly tls: HapticTlsSettings | undefined;
  autoReconnect: boolean;
  ws: WebSocket | null = null;
  /** Reconnects scheduled since the last successful open. */
  _attempt = 0;
  _closedByUser = false;
  _isConnecting = false;
  _isConnected = false;
  /** Texts waiting for an open connection, oldest first. */
  _pendingSends: string[] = [];
  _callbacks: HapticCallbacks = { onMessage: null, onOpen: null, onClose: null, onError: null };
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The failure of the last attempt, for a connect that waited on it. */
  private lastFailure: Error | undefined;

  constructor(options: HapticClientOptions) {
    this.url = checkedHapticUrl(options.url);
    this.timeout = timeoutOf(options.timeout);
    this.retries = retriesOf(options.retries);
    this.backoff = backoffOf(options.backoff);
    this.tls = options.tls;
    this.autoReconnect = options.autoReconnect !== false;
  }

  /** Finds the server on the first of the ports 8070 to 8100 that connects. */
  static async scanAndConnect(options: HapticClientOptions = {}): Promise<HapticClient> {
    const timeout = timeoutOf(options.timeout);
    let lastError: Error | undefined;
    for (let port = SCAN_FIRST_PORT; port <= SCAN_LAST_PORT; port += 1) {
      const probe = new HapticClient({
        url: scanUrl(port),
        timeout: Math.min(timeout, SCAN_HANDSHAKE_TIMEOUT_MS),
        backoff: options.backoff,
        tls: options.tls,
        retries: 0,
        autoReconnect: false,
      });
      try {
        await probe.connect();
      } catch (e) {
        probe.terminate();
        lastError = asError(e);
        log.info(`${SCAN_PREFIX}Port ${port} failed: ${lastError.message}`);
        continue;
      }
      probe.autoReconnect = true;
      probe.retries = retriesOf(options.retries);
      probe.backoff = backoffOf(options.backoff);
      probe.timeout = timeout;
      log.info(`${SCAN_PREFIX}connected on port ${port}`);
      return probe;
    }
    throw new Error(`No available Haptic WSS server found on ports ${SCAN_FIRST_PORT}-${SCAN_LAST_PORT}: ${lastError?.message ?? 'unknown error'}`);
  }

  setCallbacks(callbacks: Partial<HapticCallbacks>): void {
    this._callbacks = { ...this._callbacks, ...callbacks };
  }

  isConnected(): boolean {
    return this._isConnected;
  }

  getUrl(): string {
    return this.url;
  }

  connect(): Promise<void> {
    if (this._isConnected) return Promise.resolve();
    if (this._isConnecting) return this.waitForAttempt();
    return this.attempt();
  }

  /** One attempt: settles once, at open or at its first failure; a failed attempt schedules one reconnect. */
  private attempt(): Promise<void> {
    this._isConnecting = true;
    this._closedByUser = false;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let opened = false;
      let socket: WebSocket | null = null;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        if (this.ws === socket || this.ws === null) {
          this._isConnecting = false;
          this._isConnected = false;
        }
        this.lastFailure = error;
        if (!this._closedByUser && this.autoReconnect) this._scheduleReconnect();
        reject(error);
      };
      const guard = setTimeout(() => {
        log.warn(`${PREFIX}no open or close within ${this.timeout + GUARD_EXTRA_MS} ms: ${this.url}`);
        if (this.ws === socket) {
          this.ws = null;
          this._isConnecting = false;
        }
        socket?.terminate();
        fail(new Error('connect-timeout'));
      }, this.timeout + GUARD_EXTRA_MS);
      try {
        socket = new WebSocket(this.url, this.socketOptions());
      } catch (e) {
        fail(asError(e));
        return;
      }
      const own = socket;
      this.ws = own;
      own.on('open', () => {
        clearTimeout(guard);
        if (this.ws !== own) return;
        opened = true;
        this._attempt = 0;
        this._isConnecting = false;
        this._isConnected = true;
        log.info(`${PREFIX}connected: ${this.url}`);
        this._flushPendingSends();
        settled = true;
        resolve();
        this.call('onOpen');
      });
      own.on('message', (raw: RawData, isBinary: boolean) => this.onMessage(raw, isBinary));
      own.on('error', (error: Error) => {
        log.warn(`${PREFIX}connection error: ${error.message}`);
        if (this.ws === own) this._isConnecting = false;
        fail(error);
        this.call('onError', error);
      });
      own.on('close', (code: number, reasonBytes: Buffer) => {
        clearTimeout(guard);
        const reason = reasonBytes.toString();
        const current = this.ws === own;
        if (current) {
          this.ws = null;
          this._isConnected = false;
          this._isConnecting = false;
        }
        log.info(`${PREFIX}connection closed: ${code} ${reason}`);
        this.call('onClose', { code, reason });
        if (!settled) fail(new Error(`Connection closed: ${code} ${reason}`));
        else if (opened && current && !this._closedByUser && this.autoReconnect) this._scheduleReconnect();
      });
    });
  }

  /** A connect during an attempt: resolves once connected, fails once closed or once the client stops trying. */
  private waitForAttempt(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (this._isConnected) resolve();
        else if (this._closedByUser) reject(new Error('Closed during connect'));
        else if (!this._isConnecting && this._reconnectTimer === null) reject(this.lastFailure ?? new Error('connect-failed'));
        else return;
        clearInterval(poll);
      }, POLL_MS);
    });
  }

  private socketOptions(): ClientOptions & { servername?: string } {
    // Only these two settings come from outside; the certificate check stays on.
    const options: ClientOptions & { servername?: string } = { handshakeTimeout: this.timeout, rejectUnauthorized: true };
    if (this.tls?.ca !== undefined) options.ca = this.tls.ca;
    if (this.tls?.servername !== undefined) options.servername = this.tls.servername;
    return options;
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    let value: unknown;
    let text = '<binary>';
    if (isBinary) {
      value = rawDataBytes(raw);
    } else {
      try {
        text = rawDataBytes(raw).toString('utf8');
      } catch (e) {
        log.warn(`${PREFIX}message dropped: ${errorText(e)}`);
        return;
      }
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
    }
    if ((runtime.env.HAPTIC_WSS_LOG_LEVEL ?? 'info') === 'debug') log.info(`${PREFIX}message: ${text}`);
    this.call('onMessage', value);
  }

  /** Calls one callback; its exception is logged and changes nothing. */
  private call(name: keyof HapticCallbacks, arg?: unknown): void {
    const callback = this._callbacks[name] as ((value: unknown) => void) | null;
    if (!callback) return;
    try {
      callback(arg);
    } catch (e) {
      log.error(`${PREFIX}${name} callback failed: ${errorText(e)}`);
    }
  }

  _scheduleReconnect(): void {
    if (this._closedByUser) return;
    if (this.retries === 0) {
      log.info(`${PREFIX}No retries left, giving up`);
      return;
    }
    this.disarmReconnect();
    if (this.retries > 0) this.retries -= 1;
    this._attempt += 1;
    const delay = Math.min(RECONNECT_CAP_MS, this.backoff * 2 ** this._attempt) + Math.floor(Math.random() * this.backoff);
    log.info(`${PREFIX}reconnect ${this._attempt} in ${delay} ms`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._closedByUser) return;
      this.connect().catch((e: unknown) => log.warn(`${PREFIX}Reconnect attempt failed: ${errorText(e)}`));
    }, delay);
  }

  private disarmReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  /** Sends now when connected, else queues; false when refused or dropped. */
  send(data: unknown): boolean {
    const text = typeof data === 'string' ? data : (JSON.stringify(data) as string | undefined);
    log.info(`${PREFIX}send: ${String(text).slice(0, 100)}`);
    if (this._closedByUser) {
      log.warn(`${PREFIX}Send ignored: client closed by user`);
      return false;
    }
    if (text === undefined) {
      log.warn(`${PREFIX}Send ignored: nothing to send`);
      return false;
    }
    const socket = this.ws;
    if (!this._isConnected || socket === null || socket.readyState !== WebSocket.OPEN) {
      if (this._pendingSends.length >= MAX_PENDING_SENDS) {
        log.warn(`${PREFIX}Pending send queue full, dropping message`);
        return false;
      }
      this._pendingSends.push(text);
      return true;
    }
    try {
      socket.send(text);
      return true;
    } catch (e) {
      log.warn(`${PREFIX}Send failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Sends the queued texts in order; a text whose send throws stays first in the queue for the next open. */
  _flushPendingSends(): void {
    while (this._pendingSends.length > 0 && this.ws !== null && this.ws.readyState === WebSocket.OPEN) {
      try {
        this.ws.send(this._pendingSends[0]);
      } catch (e) {
        log.warn(`${PREFIX}Send failed: ${errorText(e)}; ${this._pendingSends.length} texts stay queued`);
        return;
      }
      this._pendingSends.shift();
    }
  }

  close(): void {
    this.stopByUser((socket) => {
      try {
        socket.close(CLOSE_CODE, CLOSE_REASON);
      } catch {
        socket.terminate();
      }
    });
  }

  /** As `close`, but cuts the connection at once, without closing hand-shake. */
  terminate(): void {
    this.stopByUser((socket) => socket.terminate());
  }

  private stopByUser(end: (socket: WebSocket) => void): void {
    this._closedByUser = true;
    this.disarmReconnect();
    this._pendingSends = [];
    this._isConnected = false;
    const socket = this.ws;
    this.ws = null;
    if (socket) end(socket);
  }
}
