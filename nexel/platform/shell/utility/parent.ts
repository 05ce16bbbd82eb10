/**
 * The child side of a forked utility process: its parent channel and the
 * ports the main process hands it, over the IPC channel (see wire.ts). The
 * child ends when the main process does (the channel closes).
 */
import { EventEmitter } from 'node:events';
import type { ParentPort } from '../types.js';
import { isWire, WirePort } from './wire.js';
import type { Wire } from './wire.js';

class ForkedParentPort extends EventEmitter implements ParentPort {
  private readonly ports = new Map<number, WirePort>();

  constructor(private readonly channel: NodeJS.Process) {
    super();
    channel.on('message', (m: unknown) => this.receive(m));
    channel.on('disconnect', () => channel.exit(0));
  }

  postMessage(message: unknown): void {
    this.send({ t: 'parent', data: message });
  }

  private send(wire: Wire): void {
    if (!this.channel.connected) throw new Error('the main process is gone');
    this.channel.send?.(wire, undefined, undefined, () => undefined);
  }

  private receive(message: unknown): void {
    if (!isWire(message)) return;
    if (message.t === 'parent') {
      const ports = (Array.isArray(message.ports) ? message.ports : []).filter(Number.isInteger).map((id: number) => {
        const port = new WirePort();
        port.bind(id, (wire) => {
          if (wire.t === 'close') this.ports.delete(id);
          this.send(wire);
        });
        this.ports.set(id, port);
        return port;
      });
      this.emit('message', { data: message.data, ports });
    } else if (message.t === 'port') {
      this.ports.get(message.id)?.deliver(message.data);
    } else {
      this.ports.get(message.id)?.peerGone();
      this.ports.delete(message.id);
    }
  }
}

let made: ForkedParentPort | undefined;

/** The parent channel of this process; none when it was not started as a utility child. */
export function parentPort(): ParentPort | undefined {
  if (!process.send) return undefined;
  made ??= new ForkedParentPort(process);
  return made;
}
