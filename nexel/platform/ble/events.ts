/** A typed event slot set over Node's emitter; a throwing listener never reaches the emitting backend. */
import { EventEmitter } from 'node:events';
import { log } from '../../base/useLogger.js';
import type { BleEventSource } from './types.js';

export class BleEvents<Events extends Record<string, unknown[]>> implements BleEventSource<Events> {
  private readonly emitter = new EventEmitter();

  constructor(private readonly eventOwner: string) {
    this.emitter.setMaxListeners(0);
  }

  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void {
    this.emitter.once(event, listener as (...args: unknown[]) => void);
  }

  off<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void {
    this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  listenerCount(event: keyof Events & string): number {
    return this.emitter.listenerCount(event);
  }

  /** Calls every listener in order; one listener's exception is logged and the others still run. */
  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    for (const listener of this.emitter.rawListeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (e) {
        log.error(`${this.eventOwner} "${event}" listener error:`, e);
      }
    }
  }
}
