/**
 * The DevTools protocol over the browser's debugging pipe
 * (`--remote-debugging-pipe`: the browser reads commands on its fd 3 and
 * writes answers and events on its fd 4, each message JSON text ended by a
 * NUL byte). Flat sessions: a command for a page carries its session id, and
 * events are handed to the listener of their session.
 *
 * Messages are handled one at a time, each in a turn of the event loop of its
 * own: the code that awaits a command's answer runs before the events the
 * browser sent after that answer are handled. A busy process reads many
 * messages at once; handled in one go, the answer to "Page.navigate" and the
 * page's load events came to their listeners before the load waited for them.
 */
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
/** The answer of a command, as the protocol gives it. */
export type CdpResult = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
export type CdpListener = (method: string, params: CdpResult) => void;

export class CdpError extends Error {
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

interface Waiting {
  method: string;
  resolve: (result: CdpResult) => void;
  reject: (error: Error) => void;
}

export class CdpConnection {
  private nextId = 1;
  private waiting = new Map<number, Waiting>();
  private listeners = new Map<string, CdpListener>();
  private pending: Buffer[] = [];
  /** Whole messages read and not handled yet, in the order the browser sent them. */
  private inbox: string[] = [];
  private handling = false;
  private closed = false;
  /** Runs once when the browser's end of the pipe has gone. */
  onClose: () => void = () => undefined;

  constructor(private out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.endAfterInbox());
    input.on('error', () => this.endAfterInbox());
    out.on('error', () => this.end());
  }

  /** Sends a command; answers its result, or rejects with the protocol's error. */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpResult> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser has closed'));
    const id = this.nextId++;
    const text = sessionId === undefined
      ? JSON.stringify({ id, method, params })
      : JSON.stringify({ id, method, params, sessionId });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve, reject });
      this.out.write(`${text}\0`);
    });
  }

  /** The listener of one session's events ("" for the browser's own). */
  listen(sessionId: string, listener: CdpListener): void {
    this.listeners.set(sessionId, listener);
  }
  forget(sessionId: string): void {
    this.listeners.delete(sessionId);
  }
  get isClosed(): boolean {
    return this.closed;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const whole = this.pending.length === 0 ? piece : Buffer.concat([...this.pending, piece]);
      this.pending = [];
      start = end + 1;
      this.inbox.push(whole.toString('utf8'));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    if (!this.handling && this.inbox.length > 0) {
      this.handling = true;
      setImmediate(this.handleNext);
    }
  }

  private handleNext = (): void => {
    const text = this.inbox.shift();
    if (text !== undefined) this.dispatch(text);
    if (this.inbox.length > 0) return void setImmediate(this.handleNext);
    this.handling = false;
    this.afterInbox?.();
  };
  /** Runs once the inbox is empty (the end of a browser that has gone). */
  private afterInbox: (() => void) | undefined;

  /** The browser's end has gone: the messages it sent before are still handled first. */
  private endAfterInbox(): void {
    if (!this.handling) return this.end();
    this.afterInbox = () => this.end();
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: CdpResult; result?: CdpResult; error?: { message: string; code?: number }; sessionId?: string };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message, message.error.code));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) this.listeners.get(message.sessionId ?? '')?.(message.method, message.params ?? {});
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new CdpError(w.method, 'the browser has closed'));
    this.waiting.clear();
    this.onClose();
  }
}
