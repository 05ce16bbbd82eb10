/**
 * The blocking protocol-2.5 command sequences: the default list (sent on
 * suspend, lock and quit) and the suspend list (sent on suspend). They run
 * on the event loop with blocking sends, blocking reads and busy-waits, and
 * finish before the power event's handler returns, so nothing else of the
 * process runs meanwhile. A sequence stops at its time bound
 * (`deviceCommandSequenceMaxMs`); what it did not send is logged.
 *
 * Pass i sends command i of every entry, so all devices get their first
 * command, then all their second, and so on.
 */
import { performance } from 'node:perf_hooks';
import { sleepWithWhileLoop } from '../../lib/common.js';
import { errorText } from '../../lib/common/texts.js';
import { log } from '../../base/useLogger.js';
import { HidUnsupportedError } from '../../platform/hid/types.js';
import type { HidBytes, HidHandle } from '../../platform/hid/types.js';
import {
  enumProtocol25Command, enumProtocol25Status, featureReportToSend, PROTOCOL25_COMMAND_LENGTH, PROTOCOL25_REPORT_LENGTH,
  PROTOCOL25_SHORT_REPORT_LENGTH, Protocol25, toByteList,
} from '../../Protocol/protocol25.js';
import { settings } from '../../settings.js';
import type { CommandListTransport, DeviceCmdData } from './commandLists.js';
import { isRecord } from './commandLists.js';
import { keyOf } from './hidDeviceEntry.js';
import type { HidDeviceEntry } from './hidDeviceEntry.js';

/** The clock and the busy-wait of the sequences (tests put a virtual clock in its place). */
export interface BusyClock {
  now(): number;
  busyWait(ms: number): void;
}

export const busyClock: BusyClock = {
  now: () => performance.now(),
  busyWait: (ms) => sleepWithWhileLoop(ms),
};

const MAX_SENDS = 3;
const WAIT_BEFORE_PASS_MS = 3;
const WAIT_SAME_INTERFACE_MS = 2;
const DEFAULT_READ_WAIT_MS = 5;
const MAX_READ_WAIT_MS = 30;
const LATER_READ_EXTRA_MS = 3;

/** The time bound of one running sequence. */
export class SequenceBound {
  private readonly deadline: number;

  constructor(private readonly clock: BusyClock, readonly boundMs: number) {
    this.deadline = clock.now() + boundMs;
  }

  get open(): boolean {
    return this.clock.now() < this.deadline;
  }

  /** Busy-waits `ms`, never past the bound; false once the bound is reached. */
  wait(ms: number): boolean {
    const left = this.deadline - this.clock.now();
    if (left <= 0) return false;
    if (ms > 0) this.clock.busyWait(Math.min(ms, left));
    return this.open;
  }
}

/** What differs between the default and the suspend sequence. */
export interface SequenceKind {
  /** The pass's name, in log lines and in the protocol log in place of a URL. */
  readonly step: string;
  readonly sequence: string;
  readonly startWaitMs: number;
  /** The [class, id] the answer to a command must echo, or undefined when the command needs no answer. */
  verified(command: HidBytes): readonly [number, number] | undefined;
  reads(command: HidBytes): number;
  /** `timeout` reads again (default) or ends the reads without a resend (suspend). */
  readonly readsAgainOnTimeout: boolean;
  /** Without a blocking send the command goes out once asynchronously (default) or the entry fails (suspend). */
  readonly sendsAsyncWithoutBlocking: boolean;
  readonly logsOtherProtocol: boolean;
}

export const DEFAULT_SEQUENCE: SequenceKind = {
  step: 'setDevicesToDefaultNoAsyncExec',
  sequence: 'handle_hid_setDevicesToDefaultNoAsync',
  startWaitMs: 10,
  verified: (command) => {
    if (Protocol25.isSetDeviceMode(command)) return enumProtocol25Command.setDeviceMode;
    if (Protocol25.setLedMatrixRGBEffect(command)) return enumProtocol25Command.setLedMatrixRGBEffect;
    if (Protocol25.setPrismelEffect(command)) return enumProtocol25Command.setPrismelEffect;
    return undefined;
  },
  reads: (command) => (Protocol25.isSetDeviceMode(command) ? 5 : 3),
  readsAgainOnTimeout: true,
  sendsAsyncWithoutBlocking: true,
  logsOtherProtocol: false,
};

export const SUSPEND_SEQUENCE: SequenceKind = {
  step: 'handle_setDevicesSuspendNoAsync',
  sequence: 'setDevicesSuspendNoAsync',
  startWaitMs: 5,
  verified: (command) => Protocol25.commandOf(command),
  reads: () => 3,
  readsAgainOnTimeout: false,
  sendsAsyncWithoutBlocking: false,
  logsOtherProtocol: true,
};

const commandsOf = (entry: unknown): unknown[] => (isRecord(entry) && Array.isArray(entry.dataSend) ? entry.dataSend : []);

/** The wait before the first read: `delay`, 5 when absent, at most 30 ms. */
export function readWaitMs(delay: unknown): number {
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) return DEFAULT_READ_WAIT_MS;
  return Math.min(delay, MAX_READ_WAIT_MS);
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

function readForm(entry: DeviceCmdData): { reportId: number; length: number } {
  const id = Number(isPresent(entry.reportId) ? entry.reportId : entry.claimInterface ?? 0);
  const length = typeof entry.reportLength === 'number' && entry.reportLength > 0 ? entry.reportLength : PROTOCOL25_REPORT_LENGTH;
  return { reportId: Number.isInteger(id) && id >= 0 && id <= 255 ? id : 0, length };
}

function isSentProtocol(entry: DeviceCmdData, command: HidBytes): boolean {
  if (entry.protocol === '25') return true;
  return !isPresent(entry.protocol) && (command.length === PROTOCOL25_COMMAND_LENGTH || command.length === PROTOCOL25_REPORT_LENGTH);
}

type Outcome = 'done' | 'resend' | 'stopped';

/** Reads the answer to one send; 'resend' asks for the command again. */
function readAnswer(t: CommandListTransport, kind: SequenceKind, entry: DeviceCmdData, key: string | null, handle: HidHandle, command: HidBytes, expected: readonly [number, number], bound: SequenceBound): Outcome {
  const first = readWaitMs(entry.delay);
  const { reportId, length } = readForm(entry);
  const reads = kind.reads(command);
  for (let r = 0; r < reads; r++) {
    if (!bound.wait(r === 0 ? first : first + LATER_READ_EXTRA_MS)) return 'stopped';
    let status: number;
    try {
      const answer = handle.getFeatureReportSync(reportId, length);
      t.protocolLogger?.log(entry.productId, entry.deviceContainerId, 'get', answer, answer.length, kind.step);
      status = Protocol25.getCommandSendStatus(answer, expected);
    } catch (e) {
      log.warn(`${kind.step}() key:${key}, getFeatureReportSync e:`, errorText(e));
      continue;
    }
    if (status === enumProtocol25Status.busy) continue;
    if (status === enumProtocol25Status.timeout) {
      if (kind.readsAgainOnTimeout) continue;
      return 'done';
    }
    return status === enumProtocol25Status.success ? 'done' : 'resend';
  }
  return 'done';
}

/** Up to three blocking sends of one command, each verified where the kind asks for it. */
function sendCommand(t: CommandListTransport, kind: SequenceKind, entry: DeviceCmdData, key: string | null, handle: HidHandle, command: HidBytes, bound: SequenceBound): Outcome {
  const report = featureReportToSend(command, entry.reportId, entry.claimInterface, entry.reportLength);
  if (!report) {
    log.warn(`${kind.step}() key:${key} a 90-byte command is sent only as a 91-byte report, reportLength:`, entry.reportLength);
    return 'done';
  }
  for (let send = 1; send <= MAX_SENDS; send++) {
    if (!bound.open) return 'stopped';
    let count: number;
    try {
      count = handle.sendFeatureReportSync(report);
    } catch (e) {
      if (!(e instanceof HidUnsupportedError) || !kind.sendsAsyncWithoutBlocking) throw e;
      sendOnceAsync(t, kind, entry, key, handle, report);
      return 'done';
    }
    t.protocolLogger?.log(entry.productId, entry.deviceContainerId, 'set', report, report.length, kind.step);
    if (count !== PROTOCOL25_REPORT_LENGTH && count !== PROTOCOL25_SHORT_REPORT_LENGTH) continue;
    const expected = kind.verified(command);
    if (!expected) return 'done';
    const outcome = readAnswer(t, kind, entry, key, handle, command, expected, bound);
    if (outcome !== 'resend') return outcome;
  }
  return 'done';
}

/** A handle that cannot send blocking gets the command once, without waiting for it. */
function sendOnceAsync(t: CommandListTransport, kind: SequenceKind, entry: DeviceCmdData, key: string | null, handle: HidHandle, report: HidBytes): void {
  t.protocolLogger?.log(entry.productId, entry.deviceContainerId, 'set', report, report.length, kind.step);
  handle.sendFeatureReport(report).then(
    (count) => log.info(`${kind.step}() key:${key} sent without blocking, count:`, count),
    (e: unknown) => log.warn(`${kind.step}() key:${key} send without blocking e:`, errorText(e)),
  );
}

/**
 * One pass: command `index` of every entry, in list order. Answers the
 * position of the first entry whose command the bound kept from going out,
 * or undefined when the pass went through.
 */
export function runPass(t: CommandListTransport, kind: SequenceKind, list: readonly unknown[], index: number, bound: SequenceBound): number | undefined {
  const sentTo = new Set<HidDeviceEntry>();
  for (let i = 0; i < list.length; i++) {
    if (!bound.open) return i;
    const entry = list[i];
    if (!isRecord(entry)) continue;
    const key = keyOf(entry);
    const found = t.findDevice(entry);
    if (!found) {
      log.info(`${kind.step}() missing hidDevice, key=${key}`);
      continue;
    }
    const commands = commandsOf(entry);
    if (index >= commands.length) continue;
    log.info(`${kind.step}() index:${index}, commands:${commands.length}, productId:${String(entry.productId)}, deviceContainerId:${String(entry.deviceContainerId)}, productName:${String(entry.productName)}, protocol:${String(entry.protocol)}, delay:${String(entry.delay)}`);
    if (sentTo.has(found.entry) && !bound.wait(WAIT_SAME_INTERFACE_MS)) return i;
    sentTo.add(found.entry);
    try {
      const command = toByteList(commands[index]);
      if (!command) throw new Error('the command is not a list of bytes');
      if (!isSentProtocol(entry, command)) {
        if (kind.logsOtherProtocol) log.warn(`${kind.step}() key:${key} unsupported protocol`, entry.protocol, 'length:', command.length);
        continue;
      }
      // the entry's command went out, though its answer may not have been read
      if (sendCommand(t, kind, entry, key, found.entry.hidDevice, command, bound) === 'stopped') return i + 1;
    } catch (e) {
      log.warn(`key:${key},e:`, errorText(e));
    }
  }
  return undefined;
}

/** The commands from pass `index`, entry `position` on, that a stopped sequence did not send. */
function unsent(list: readonly unknown[], index: number, position: number): number {
  let count = 0;
  list.forEach((entry, i) => {
    const commands = commandsOf(entry).length;
    const from = i < position ? index + 1 : index;
    count += Math.max(0, commands - from);
  });
  return count;
}

/** The whole blocking sequence over a list. */
export function runSequence(t: CommandListTransport, kind: SequenceKind, list: readonly unknown[]): void {
  const started = t.commandClock.now();
  const bound = new SequenceBound(t.commandClock, settings().deviceCommandSequenceMaxMs);
  const passes = list.reduce<number>((n, entry) => Math.max(n, commandsOf(entry).length), 0);
  let stop: { index: number; position: number } | undefined = bound.wait(kind.startWaitMs) ? undefined : { index: 0, position: 0 };
  for (let index = 0; index < passes && !stop; index++) {
    if (!bound.wait(WAIT_BEFORE_PASS_MS)) stop = { index, position: 0 };
    else {
      const position = runPass(t, kind, list, index, bound);
      if (position !== undefined) stop = { index, position };
    }
  }
  const took = (t.commandClock.now() - started).toFixed(1);
  log.info(`${kind.sequence}() ${passes} pass(es) took ${took} ms`);
  if (stop) {
    log.warn(`${kind.sequence}() stopped at its bound of ${bound.boundMs} ms in pass ${stop.index + 1} of ${passes}: ${unsent(list, stop.index, stop.position)} command(s) not sent`);
  }
}
