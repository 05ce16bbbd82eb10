/**
 * Utility children as real Node processes: `child_process.fork` of the
 * program's own script, with the IPC channel standing in for the platform's
 * message ports (see wire.ts). The child side is `parentPort()` of parent.ts.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { UtilityForkOptions, UtilityPort, UtilityProcess, UtilityProcesses } from '../types.js';
import { isWire, WirePort } from './wire.js';
import type { Wire } from './wire.js';

/** The ends made by `createMessageChannel`, each knowing the other. */
const siblings = new WeakMap<UtilityPort, WirePort>();

/** Node's own runtime options go before the script; program switches (which Node would refuse) after it. */
function splitSwitches(extra: readonly string[]): { node: string[]; program: string[] } {
  const node: string[] = [];
  const program: string[] = [];
  for (const option of extra) {
    const name = option.split('=')[0]!;
    (process.allowedNodeEnvironmentFlags.has(name) ? node : program).push(option);
  }
  return { node, program };
}

class ForkedProcess extends EventEmitter implements UtilityProcess {
  private readonly child: ChildProcess;
  private readonly ports = new Map<number, WirePort>();
  private nextPort = 1;
  private ended = false;

  constructor(modulePath: string, args: string[], options: UtilityForkOptions) {
    super();
    const { node, program } = splitSwitches(options.execArgv ?? []);
    const stdio = options.stdio ?? 'inherit';
    this.child = fork(modulePath, [...program, ...args], {
      env: options.env ?? process.env,
      execArgv: [...process.execArgv, ...node],
      stdio: [stdio, stdio, stdio, 'ipc'],
      serialization: 'advanced',
    });
    this.child.on('spawn', () => this.emit('spawn'));
    this.child.on('error', (e) => this.emit('error', e));
    this.child.on('message', (m) => this.receive(m));
    // what the child posted before it ended is read before its exit is told
    let exit: [number | null, NodeJS.Signals | null] | undefined;
    const ended = (): void => {
      if (!exit || this.child.connected || this.ended) return;
      this.ended = true;
      for (const port of this.ports.values()) port.peerGone();
      this.ports.clear();
      this.emit('exit', ...exit);
    };
    this.child.on('exit', (code, signal) => {
      exit = [code, signal];
      ended();
    });
    this.child.on('disconnect', ended);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  postMessage(message: unknown, transfer: UtilityPort[] = []): void {
    if (this.ended || !this.child.connected) throw new Error('the utility process is gone');
    const locals = transfer.map((port) => {
      const local = siblings.get(port);
      if (!local) throw new Error('only a port of createMessageChannel can be transferred, and only once');
      return local;
    });
    const numbers = locals.map((local, i) => {
      siblings.delete(transfer[i]!);
      siblings.delete(local);
      const id = this.nextPort++;
      this.ports.set(id, local);
      return id;
    });
    this.send({ t: 'parent', data: message, ports: numbers });
    // the child knows the ports now: what was posted on them before goes after
    locals.forEach((local, i) => local.bind(numbers[i]!, (wire) => this.send(wire)));
  }

  private send(wire: Wire): void {
    if (this.ended || !this.child.connected) throw new Error('the utility process is gone');
    // a failed send surfaces as the child's exit; the callback keeps it from becoming an "error" event
    this.child.send(wire, () => undefined);
  }

  private receive(message: unknown): void {
    if (!isWire(message)) return;
    if (message.t === 'parent') this.emit('message', message.data);
    else if (message.t === 'port') this.ports.get(message.id)?.deliver(message.data);
    else {
      this.ports.get(message.id)?.peerGone();
      this.ports.delete(message.id);
    }
  }

  kill(): boolean {
    if (this.ended) return false;
    return this.child.kill();
  }
}

export class ForkedUtilityProcesses implements UtilityProcesses {
  fork(modulePath: string, args: string[] = [], options: UtilityForkOptions = {}): UtilityProcess {
    return new ForkedProcess(modulePath, args, options);
  }

  createMessageChannel(): { port1: UtilityPort; port2: UtilityPort } {
    const port1 = new WirePort();
    const port2 = new WirePort();
    // whichever end goes to a child, the other stays here and talks to it
    siblings.set(port1, port2);
    siblings.set(port2, port1);
    return { port1, port2 };
  }
}
