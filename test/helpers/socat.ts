/**
 * Real serial ports for tests: socat makes a pseudo-terminal (a link in a
 * temporary folder names it) whose far end is socat's standard input and
 * output, so what a test writes to socat arrives at the port and what the
 * port sends comes out of socat. Killing socat is the device going away.
 *
 * Without socat the suites that need it are skipped, except under CI=true,
 * where they run and fail.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'vitest';
import { tempDir } from './fakeMain.js';

export const socatInstalled = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;

/** `describe` where socat is installed or CI demands it, `describe.skip` elsewhere. */
export const describeWithSocat = socatInstalled || process.env.CI === 'true' ? describe : describe.skip;

export interface SocatPort {
  /** The port's path, as a listing names it. */
  path: string;
  /** Sends bytes from the far end to the port. */
  send(bytes: number[]): void;
  /** Resolves with the first `count` bytes the port sent (and keeps what follows for the next call). */
  received(count: number): Promise<number[]>;
  /** The far end goes away (the device is unplugged); resolves once socat has exited. */
  unplug(): Promise<void>;
}

const READY = 'starting data transfer loop';
const running = new Set<SocatPort>();

/** Ends every socat a test started (for an afterEach). */
export async function stopSocats(): Promise<void> {
  await Promise.all([...running].map((port) => port.unplug()));
}

export async function socatPort(name = 'port0'): Promise<SocatPort> {
  const link = path.join(tempDir('orvix-serial-'), name);
  const socat: ChildProcessWithoutNullStreams = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${link}`, 'STDIO']);
  const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
  let pending: number[] = [];
  let wake: (() => void) | undefined;
  socat.stdout.on('data', (chunk: Buffer) => {
    pending.push(...chunk);
    wake?.();
  });
  await new Promise<void>((resolve, reject) => {
    let said = '';
    socat.once('error', reject);
    socat.once('exit', (code) => reject(new Error(`socat exited (${code}) before its port was ready: ${said}`)));
    socat.stderr.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes(READY)) resolve();
    });
  });
  const port: SocatPort = {
    path: link,
    send: (bytes) => {
      socat.stdin.write(Buffer.from(bytes));
    },
    async received(count) {
      while (pending.length < count) await new Promise<void>((resolve) => (wake = resolve));
      const out = pending.slice(0, count);
      pending = pending.slice(count);
      return out;
    },
    async unplug() {
      running.delete(port);
      if (socat.exitCode === null && socat.signalCode === null) socat.kill('SIGKILL');
      await exited;
    },
  };
  running.add(port);
  return port;
}

/** A sysfs tree in which each port's tty hangs under the USB device named beside it, for the Linux container ids. */
export function fakeSysfs(ports: { node: string; usbDevice: string }[]): string {
  const root = tempDir('orvix-sysfs-');
  for (const { node, usbDevice } of ports) {
    const device = path.join(root, 'devices', 'pci0000:00', '0000:00:14.0', 'usb1', usbDevice, `${usbDevice}:1.0`);
    const ttyClass = path.join(root, 'class', 'tty', node);
    fs.mkdirSync(device, { recursive: true });
    fs.mkdirSync(ttyClass, { recursive: true });
    fs.symlinkSync(device, path.join(ttyClass, 'device'));
  }
  return root;
}
