/** Utility processes of the in-memory shell. */
import { EventEmitter } from 'node:events';
import { newId } from '../ids.js';
import type { UtilityProcess, UtilityProcesses } from '../types.js';

/**
 * Imitates child processes with event emitters that record the messages posted to them. Forking
 * returns the process object and keeps it in a list, and killing it emits the exit event.
 */
export class FakeUtilityProcess extends EventEmitter implements UtilityProcess {
  readonly pid = newId() + 20_000;
  readonly posted: unknown[] = [];
  killed = false;
  constructor(readonly modulePath: string, readonly args: string[]) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  kill(): boolean {
    // A second kill returns false, so exit is emitted at most once by this method.
    if (this.killed) return false;
    this.killed = true;
    this.emit('exit', 0);
    return true;
  }
}

export class FakeUtilityProcesses implements UtilityProcesses {
  readonly started: FakeUtilityProcess[] = [];
  fork(modulePath: string, args: string[] = []): UtilityProcess {
    const p = new FakeUtilityProcess(modulePath, args);
    this.started.push(p);
    // Deferred until the caller's current code has finished, so listeners attached right after
    // fork still receive the event.
    queueMicrotask(() => p.emit('spawn'));
    return p;
  }
}
