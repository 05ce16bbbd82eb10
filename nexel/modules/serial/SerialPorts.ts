/**
 * Serial ports for pages: the ports of the last listing by container id, the
 * open ports, and the data they receive, sent to every live page on the
 * channel that the connecting page named.
 *
 * A port that closes by itself (its device unplugged) leaves the open-port
 * table, so a later connect opens it afresh; closing and removing both close
 * the port. Two connects for one port while it opens share the one open.
 */
import { errorText, jsonText } from '../../lib/common/texts.js';
import { getAllProcessNames } from '../../lib/common/processes.js';
import { sendToLivePages } from '../../lib/livePage.js';
import { log } from '../../base/useLogger.js';
import { backend } from '../../platform/registry.js';
import type { SerialBackend, SerialPortHandle, SerialPortInfo } from '../../platform/serial/types.js';
import { toByteList } from '../../Protocol/protocol25.js';
import { captureEvent } from '../sentry/crashReporting.js';

export const SERIAL_BAUD_RATE = 115_200;
export const SERIAL_OPEN_TIMEOUT_MS = 3_000;
export const ACCESS_DENIED_REPORT_KEY = 'serial-comport-error-bdf54fa18318';

export interface SerialAnswer {
  result: boolean;
  error: string;
  data?: SerialPortInfo[];
}

/** Takes the request's payload; throws at once (before any promise) for a request without containerId. */
export type SerialOperation = (payload: unknown) => Promise<SerialAnswer>;

/** What the ports reach outside themselves; tests hand in their own. */
export interface SerialDependencies {
  backend(): SerialBackend;
  send(channel: string, bytes: number[]): void;
  processNames(): Promise<string[]>;
  report: typeof captureEvent;
}

export const defaultSerialDependencies: SerialDependencies = {
  backend: () => backend('serial'),
  send: sendToLivePages,
  processNames: getAllProcessNames,
  report: captureEvent,
};

function containerIdOf(action: string, payload: unknown): string {
  const id = (payload as { containerId?: unknown } | null | undefined)?.containerId;
  if (typeof id !== 'string' || id === '') throw new Error(`${action}: the request has no containerId`);
  return id.toLowerCase();
}

/** Bytes as a page gives them: a list of byte values (or a serialised buffer), or text written as UTF-8. */
function bytesOf(dataSend: unknown): Uint8Array | undefined {
  if (typeof dataSend === 'string') return Buffer.from(dataSend, 'utf8');
  const list = toByteList(dataSend);
  return list ? Uint8Array.from(list) : undefined;
}

export class SerialPorts {
  readonly name = 'Serial';
  /** The ports of the last successful listing, by lower-cased container id. */
  readonly knownPorts = new Map<string, SerialPortInfo>();
  /** The open ports, by lower-cased container id. */
  readonly openPorts = new Map<string, SerialPortHandle>();
  /** Set by the first "Access denied" of the run. */
  accessDenied = false;
  readonly actionMap: ReadonlyMap<string, SerialOperation>;
  private readonly opening = new Map<string, Promise<SerialAnswer>>();

  constructor(private readonly deps: SerialDependencies = defaultSerialDependencies) {
    this.actionMap = new Map<string, SerialOperation>([
      ['serial.devices', () => this.devices()],
      ['serial.connect', (p) => this.connect(containerIdOf('serial.connect', p), (p as { notifyName?: unknown }).notifyName)],
      ['serial.write', (p) => this.write(containerIdOf('serial.write', p), (p as { dataSend?: unknown }).dataSend)],
      ['serial.close', (p) => this.forget(containerIdOf('serial.close', p), 'close')],
      ['serial.remove', (p) => this.forget(containerIdOf('serial.remove', p), 'remove')],
    ]);
  }

  private async devices(): Promise<SerialAnswer> {
    let list: SerialPortInfo[];
    try {
      list = await this.deps.backend().list();
    } catch (e) {
      log.error(`${this.name}.devices() error: ${errorText(e)}`);
      return { result: false, error: 'Get serial device fail' };
    }
    this.knownPorts.clear();
    for (const port of list) if (port.containerId) this.knownPorts.set(port.containerId.toLowerCase(), port);
    log.debug(`${this.name}.devices() ${jsonText(list)}`);
    return { result: true, error: '', data: list };
  }

  private async connect(id: string, notifyName: unknown): Promise<SerialAnswer> {
    if (this.openPorts.has(id)) return { result: true, error: 'Already connected' };
    const pending = this.opening.get(id);
    if (pending) {
      const first = await pending;
      return first.result ? { result: true, error: 'Already connected' } : first;
    }
    const info = this.knownPorts.get(id);
    if (!info) return { result: false, error: 'No such device' };
    if (typeof notifyName !== 'string' || notifyName === '') return { result: false, error: 'missing notifyName' };
    const attempt = this.open(id, info, notifyName);
    this.opening.set(id, attempt);
    try {
      return await attempt;
    } finally {
      this.opening.delete(id);
    }
  }

  private open(id: string, info: SerialPortInfo, notifyName: string): Promise<SerialAnswer> {
    log.info(`Serial.connect() connect ${info.path} ${info.hardwareId}`);
    let port: SerialPortHandle;
    try {
      port = this.deps.backend().create(info.path, { baudRate: SERIAL_BAUD_RATE });
    } catch (e) {
      log.error(`Serial.connect() ${info.path} create error: ${errorText(e)}`);
      return Promise.resolve({ result: false, error: '' });
    }
    return new Promise((resolve) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        resolve({ result: false, error: 'Open fail' });
      }, SERIAL_OPEN_TIMEOUT_MS);
      port.on('open', () => {
        if (timedOut) {
          log.warn(`Serial.connect() ${info.path} open success but timeout`);
          port.close().catch((e: unknown) => log.warn(`Serial.connect() ${info.path} close error: ${errorText(e)}`));
          return;
        }
        clearTimeout(timer);
        this.openPorts.set(id, port);
        resolve({ result: true, error: 'Open success' });
      });
      port.on('data', (chunk) => this.deps.send(notifyName, Array.from(chunk)));
      port.on('error', (e) => this.onPortError(id, info, e));
      port.on('close', ({ disconnected }) => this.onPortClosed(id, info, port, disconnected));
      port.open();
    });
  }

  private onPortClosed(id: string, info: SerialPortInfo, port: SerialPortHandle, disconnected: boolean): void {
    if (this.openPorts.get(id) !== port) return;
    this.openPorts.delete(id);
    log.info(`Serial.connect() ${info.path} closed${disconnected ? ': the device went away' : ''}`);
  }

  private onPortError(id: string, info: SerialPortInfo, e: Error): void {
    const message = errorText(e);
    log.error(`Serial.connect() ${info.path} error msg: ${message}`);
    if (!message.includes('Access denied') || this.accessDenied) return;
    this.accessDenied = true;
    this.reportAccessDenied(id, info).catch((err: unknown) => log.warn(`Serial.connect() access-denied report error: ${errorText(err)}`));
  }

  /** The first "Access denied" of the run: our processes that may hold the port, and one crash-report event. */
  private async reportAccessDenied(id: string, info: SerialPortInfo): Promise<void> {
    const ours = (await this.deps.processNames()).filter((n) => /ox|orvix/.test(n.toLowerCase()));
    log.info(`Serial.connect() orvix processes: ${JSON.stringify(ours)}`);
    const device = info.hardwareId || info.pnpId || info.path || 'unknown';
    this.deps.report(
      'warning',
      ACCESS_DENIED_REPORT_KEY,
      { type: '[Warn] Open Serial COM Port Error', value: 'Access denied' },
      { tags: { productId: info.productId || 'unknown' }, message: `open ${device} containerId: ${id} failed` },
    );
  }

  private async write(id: string, dataSend: unknown): Promise<SerialAnswer> {
    const port = this.openPorts.get(id);
    if (!port) return { result: false, error: 'Please connect device first' };
    const bytes = bytesOf(dataSend);
    if (!bytes) {
      log.warn(`Serial.write() ${port.path}: dataSend is neither bytes nor text`);
      return { result: false, error: 'invalid dataSend' };
    }
    try {
      await port.write(bytes);
      return { result: true, error: '' };
    } catch (e) {
      const error = errorText(e);
      log.error(`Serial.write() ${port.path} error: ${error}`);
      return { result: false, error };
    }
  }

  /** "serial.close" and "serial.remove": the port leaves the table and is closed (a failure is only logged). */
  private async forget(id: string, how: 'close' | 'remove'): Promise<SerialAnswer> {
    const port = this.openPorts.get(id);
    if (!port) return { result: false, error: 'No this device' };
    this.openPorts.delete(id);
    try {
      await port.close();
    } catch (e) {
      log.warn(`Serial.${how}() ${port.path} close error: ${errorText(e)}`);
    }
    return { result: true, error: '' };
  }
}
