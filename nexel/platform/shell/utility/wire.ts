/**
 * What travels on the IPC channel between the main process and a forked
 * utility child. The one channel carries the parent channel's messages and
 * those of every message port handed to the child, each port by a number.
 */
import { EventEmitter } from 'node:events';
import type { UtilityPort } from '../types.js';

export type Wire =
  /** A message of the parent channel, with the numbers of the ports transferred with it. */
  | { t: 'parent'; data: unknown; ports?: number[] }
  /** A message on a port. */
  | { t: 'port'; id: number; data: unknown }
  /** The sending side closed its end of a port. */
  | { t: 'close'; id: number };

export function isWire(value: unknown): value is Wire {
  if (!value || typeof value !== 'object') return false;
  const t = (value as { t?: unknown }).t;
  if (t === 'parent') return true;
  return (t === 'port' || t === 'close') && Number.isInteger((value as { id?: unknown }).id);
}

/**
 * A port end over the IPC channel. Until it is bound (its sibling handed to a
 * child, or made on the child side for a received number) its posts wait;
 * incoming messages wait for `start()`.
 */
export class WirePort extends EventEmitter implements UtilityPort {
  private send: ((wire: Wire) => void) | undefined;
  private id = 0;
  private outbox: unknown[] = [];
  private inbox: unknown[] = [];
  private started = false;
  private closed = false;
  private gone = false;

  /** Connects the port to its peer behind `send` under the port number `id`. */
  bind(id: number, send: (wire: Wire) => void): void {
    this.id = id;
    this.send = send;
    for (const data of this.outbox.splice(0)) this.post(data);
  }

  get number(): number {
    return this.id;
  }

  postMessage(message: unknown): void {
    if (this.closed || this.gone) return;
    if (!this.send) this.outbox.push(message);
    else this.post(message);
  }

  private post(data: unknown): void {
    try {
      this.send?.({ t: 'port', id: this.id, data });
    } catch {
      // the other side is gone: a port drops what it cannot deliver
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const data of this.inbox.splice(0)) this.emit('message', data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox = [];
    this.inbox = [];
    if (this.send && !this.gone) {
      try {
        this.send({ t: 'close', id: this.id });
      } catch {
        // nothing to tell a side that is gone
      }
    }
  }

  /** A message from the peer. */
  deliver(data: unknown): void {
    if (this.closed) return;
    if (this.started) this.emit('message', data);
    else this.inbox.push(data);
  }

  /** The peer closed its end, or its process is gone. */
  peerGone(): void {
    if (this.gone || this.closed) return;
    this.gone = true;
    this.emit('close');
  }
}
