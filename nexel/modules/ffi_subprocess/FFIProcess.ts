/**
 * The main process's handle of one isolated child: it starts the child on a
 * "ConfigureFFI" whose library file exists, forwards the group's requests
 * over a message port and answers each from the child's response, within the
 * task limit. A child that exits with 0 leaves the handle (its requests then
 * answer "Missing ffi handler" until a "ConfigureFFI" starts a new child); any
 * other end, a signal included, is a failure: "subProcessCrashed" tells the
 * manager. Events: "notify" (event message, URL list), "subProcessCrashed"
 * (FFIProcessCrashNotice).
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText, jsonText } from '../../lib/common/texts.js';
import type { ActionResult, RequestEvent } from '../../lib/types.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { UtilityPort, UtilityProcess } from '../../platform/shell/types.js';
import type { FFIRequest } from '../ffi/libraryBridge.js';
import { senderURL } from '../ffi/nativeCall.js';
import { crashNotice, UTILITY_CHILD_SWITCH } from './messages.js';
import type { FFIPortRequest, FFIPortSync } from './messages.js';

/** How long a request waits for the child's answer. */
export const TASK_TIMEOUT_MS = 10_000;

/**
 * The child script beside this module. From a packed archive it is the one in
 * the archive's unpacked sibling folder; when the program runs from its
 * TypeScript sources (the tests) it is the built one under dist/.
 */
export function subProcessPath(moduleFile: string = fileURLToPath(import.meta.url)): string {
  const dir = path.dirname(moduleFile);
  if (moduleFile.endsWith('.ts')) {
    const root = path.resolve(dir, '..', '..', '..');
    return path.join(root, 'dist', path.relative(root, dir), '_ffiProcessRoute.js');
  }
  return path.join(dir.replace(/\.asar(?=[\\/]|$)/, '.asar.unpacked'), '_ffiProcessRoute.js');
}

interface PendingTask {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type ChildRequest = FFIPortRequest['arg'];

export class FFIProcess extends EventEmitter {
  readonly name: string;
  readonly _isolationGroup: string;
  _urlList: string[] = [];
  readonly _dllPathList: string[] = [];
  _process: UtilityProcess | undefined;
  _pid: number | undefined;
  _parentPort: UtilityPort | undefined;
  _subProcessPort: UtilityPort | undefined;
  readonly _pendingTasks = new Map<string, PendingTask>();
  readonly _subProcessPath = subProcessPath();
  /** How long a request waits for the child's answer. */
  taskTimeoutMs = TASK_TIMEOUT_MS;
  /** The start under way, which later requests wait for. */
  private starting: Promise<boolean> | undefined;

  constructor(group = 'default') {
    super();
    this._isolationGroup = group;
    this.name = `FFIProcess_${group}`;
  }

  getUrls(): string[] {
    return this._urlList;
  }
  getDLLPaths(): string[] {
    return this._dllPathList;
  }
  addUrl(url: string): void {
    if (!this._urlList.includes(url)) this._urlList.push(url);
  }
  addDLLPath(dllPath: string): void {
    if (!this._dllPathList.includes(dllPath)) this._dllPathList.push(dllPath);
  }

  async callDLLAsync(context: RequestEvent | undefined, channel: unknown, request: FFIRequest): Promise<unknown> {
    try {
      const arg: ChildRequest = { ...request, taskId: randomUUID(), url: senderURL(context) };
      if (arg.action === 'ConfigureFFI') await this.startSubProcess(arg);
      else if (this.starting) await this.starting;
      if (!this._process) {
        log.warn(`${this.name} Missing ffi handler for arg:`, jsonText({ action: arg.action, channel, taskId: arg.taskId }));
        return { result: false, reason: 'Missing ffi handler' } satisfies ActionResult;
      }
      return await this.handleAction(context, channel, arg);
    } catch (e) {
      log.error(`${this.name} encountered an error while handling ${request.action}:`, errorText(e));
      return undefined;
    }
  }

  /** Starts the child unless one runs; answers whether one runs now. */
  startSubProcess(request: ChildRequest): Promise<boolean> {
    if (request.url !== undefined) this.addUrl(request.url);
    if (this._process) {
      log.info(`${this.name} Process already running`);
      return this.starting ?? Promise.resolve(true);
    }
    const dllPath = request.payload?.dllPath;
    if (typeof dllPath !== 'string' || dllPath === '' || !fs.existsSync(dllPath)) {
      log.warn(`${this.name} DLL not found ${String(dllPath)}`);
      return Promise.resolve(false);
    }
    this.addDLLPath(dllPath);
    const starting = this.createSubProcess().then(
      () => true,
      (e: unknown) => {
        log.error(`${this.name} [isolationGroup: ${this._isolationGroup}] encountered error: ${errorText(e)}`);
        return false;
      },
    ).finally(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    this.starting = starting;
    return starting;
  }

  async handleAction(context: RequestEvent | undefined, channel: unknown, request: ChildRequest): Promise<unknown> {
    const port = this._parentPort;
    if (!port) {
      log.warn(`${this.name} Communication channel is not available.`);
      return undefined;
    }
    try {
      const message: FFIPortRequest = { event: context ? { senderId: context.sender?.id } : null, channel, arg: request };
      const text = JSON.stringify(message);
      const answer = this.getResult(request.taskId);
      port.postMessage(text);
      return await answer;
    } catch (e) {
      return { result: false, reason: errorText(e) } satisfies ActionResult;
    }
  }

  /** The child's answer to `taskId`; rejects once the task limit has passed. */
  getResult(taskId: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pendingTasks.delete(taskId);
        reject(new Error(`Timeout waiting for task ${taskId}`));
      }, this.taskTimeoutMs);
      this._pendingTasks.set(taskId, { resolve, reject, timer });
    });
  }

  private createSubProcess(): Promise<void> {
    const group = this._isolationGroup;
    log.info(`${this.name} Create SubProcess for isolationGroup: ${group}`);
    const processes = shell().utilityProcess;
    let child: UtilityProcess;
    try {
      child = processes.fork(this._subProcessPath, [], {
        serviceName: this.name,
        // nobody reads a child's console: what it says goes to its own log file
        stdio: 'ignore',
        env: { ...runtime.env, NEXEL_PROCESS_TYPE: UTILITY_CHILD_SWITCH },
        execArgv: [UTILITY_CHILD_SWITCH],
      });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this._process = child;
    child.on('error', (e: unknown) => log.warn(`${this.name} SubProcess error:`, errorText(e)));
    return new Promise((resolve, reject) => {
      const notStarted = (e: Error): void => {
        child.off('spawn', started);
        child.off('error', onError);
        child.off('exit', onEarlyExit);
        if (this._process === child) this._process = undefined;
        reject(e);
      };
      const onError = (e: unknown): void => notStarted(e instanceof Error ? e : new Error(String(e)));
      const onEarlyExit = (code: unknown, signal: unknown): void => notStarted(new Error(`the child ended before it started (code ${String(code)}, signal ${String(signal)})`));
      const started = (): void => {
        child.off('error', onError);
        child.off('exit', onEarlyExit);
        this._pid = child.pid;
        log.info(`SubProcess for isolationGroup ${group} has started, PID: ${String(child.pid)}`);
        const { port1, port2 } = processes.createMessageChannel();
        this._parentPort = port1;
        this._subProcessPort = port2;
        port1.start();
        child.once('exit', (code: number | null, signal: string | null) => this.onExit(child, code, signal));
        this.listenForMessages(port1);
        this.syncMessagePort(child, port2);
        resolve();
      };
      child.once('error', onError);
      child.once('exit', onEarlyExit);
      child.once('spawn', started);
    });
  }

  private syncMessagePort(child: UtilityProcess, port: UtilityPort): void {
    const sync: FFIPortSync = { loggerKey: this._isolationGroup };
    try {
      child.postMessage(sync, [port]);
    } catch (e) {
      log.error(`${this.name} Failed to send 'port-sync' message to SubProcess:`, errorText(e));
      this.handleFailure(true);
    }
  }

  private listenForMessages(port: UtilityPort): void {
    port.on('message', (data: unknown) => this.onMessage(data));
  }

  private onMessage(data: unknown): void {
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      log.warn(`${this.name} Received invalid message format:`, typeof data);
      return;
    }
    const message = data as Record<string, unknown>;
    const { type } = message;
    if (type === 'ffi-event') {
      const { jEvent } = message;
      if (!jEvent || typeof jEvent !== 'object' || Array.isArray(jEvent)) {
        log.warn(`${this.name} Received invalid message format: ffi-event without event`);
        return;
      }
      const urlList = Array.isArray(message.urlList) ? message.urlList.filter((u): u is string => typeof u === 'string') : [];
      this.emit('notify', jEvent, urlList);
    } else if (type === 'ffi-response') {
      this.settle(message);
    } else if (type === undefined) {
      log.warn(`${this.name} Message received without type. Ignoring:`, jsonText(Object.keys(message)));
    } else {
      log.warn(`${this.name} Unknown message type "${String(type)}" received:`, jsonText(Object.keys(message)));
    }
  }

  private settle(message: Record<string, unknown>): void {
    const { taskId } = message;
    if (typeof taskId !== 'string' || taskId === '') {
      log.warn(`${this.name} Received response without taskId`);
      return;
    }
    const task = this._pendingTasks.get(taskId);
    if (!task) {
      log.warn(`${this.name} Unhandled response received for taskId: ${taskId}`);
      return;
    }
    clearTimeout(task.timer);
    this._pendingTasks.delete(taskId);
    task.resolve(message.error !== undefined ? undefined : message.result);
  }

  /** Once per child. The end of a child this handle no longer holds (one it killed, one it gave up) changes nothing. */
  private onExit(child: UtilityProcess, code: number | null, signal: string | null): void {
    const group = this._isolationGroup;
    if (child !== this._process) {
      log.info(`${this.name} an earlier SubProcess of isolationGroup ${group} ended (code ${String(code)}, signal ${String(signal)})`);
      return;
    }
    if (code === 0) {
      log.info(`SubProcess for isolationGroup ${group} exited normally.`);
      this.terminate();
      return;
    }
    log.warn(`SubProcess for isolationGroup ${group} exited with code ${String(code)}${signal ? `, signal ${signal}` : ''}`);
    this.handleFailure(false);
  }

  /** Answers every waiting request and drops the child, its ports and the URL list; the library paths and the pid stay. */
  terminate(): void {
    for (const [taskId, task] of this._pendingTasks) {
      clearTimeout(task.timer);
      task.reject(new Error(`FFI SubProcess exited before completing task ${taskId}`));
    }
    this._pendingTasks.clear();
    this._process = undefined;
    this._parentPort?.close();
    this._parentPort = undefined;
    this._subProcessPort = undefined;
    this._urlList = [];
  }

  handleFailure(kill: boolean): void {
    const group = this._isolationGroup;
    log.warn(`Handling SubProcess failure for isolationGroup: ${group}`);
    this.emit('subProcessCrashed', crashNotice(group, this._urlList, this._dllPathList, this._pid));
    const child = this._process;
    this.terminate();
    if (kill && child) {
      log.warn(`Killing SubProcess for isolationGroup: ${group}`);
      try {
        child.kill();
      } catch (e) {
        log.error(`${this.name} kill failed:`, errorText(e));
      }
    }
  }
}
