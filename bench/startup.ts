/**
 * Start-up to the first window: the built program (`dist/nexel/start.js
 * --devport=5173`, the in-memory shell, the real device backends as
 * `npm start` uses them) from spawn until it logs the development window,
 * against a bare `node -e` start spawned the same number of times in the same
 * run, interleaved. Then the resident memory of the program idle after its
 * first window, against the bare process's.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { interleave, reportRatio, reportValue } from './measure.js';

const ROUNDS = 12;
const IDLE_MS = 1_000;
const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'nexel', 'start.js');
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvix-bench-start-'));
const env = { ...process.env, ORVIX_SHELL: 'fake', HOME: home, ORVIX_PROGRAM_FILES_DIR: path.join(home, 'Applications') };

interface Started {
  ms: number;
  child: ChildProcess;
}

/** Spawns and answers once `marker` appears on the child's standard output. */
function startUntil(args: string[], marker: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(marker)) resolve({ ms: performance.now() - t0, child });
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!out.includes(marker)) reject(new Error(`exited with ${code} before "${marker}"`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

/** Resident memory in MB, from /proc where the system has it. */
function residentMB(pid: number | undefined): number | undefined {
  try {
    const kB = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kB === undefined ? undefined : Number(kB) / 1024;
  } catch {
    return undefined;
  }
}

const program = [entry, '--devport=5173'];
const bare = ['-e', "console.log('ready'); setTimeout(() => undefined, 60000)"];
const PROGRAM_MARKER = 'createDefaultWindow() winMap:';

async function round(args: string[], marker: string): Promise<number> {
  const { ms, child } = await startUntil(args, marker);
  await stop(child);
  return ms;
}

async function idleMemory(args: string[], marker: string): Promise<number | undefined> {
  const { child } = await startUntil(args, marker);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const mb = residentMB(child.pid);
  await stop(child);
  return mb;
}

async function main(): Promise<void> {
  // The program keeps its single-instance socket in the temporary home; a fresh home per run.
  const [started, floor] = await interleave([
    { name: 'start-up to the first window (in-memory shell)', round: () => round(program, PROGRAM_MARKER) },
    { name: 'bare node -e', round: () => round(bare, 'ready') },
  ], ROUNDS);
  reportRatio(started!, floor!, { mark: 6 });
  const programMB = await idleMemory(program, PROGRAM_MARKER);
  const bareMB = await idleMemory(bare, 'ready');
  if (programMB === undefined || bareMB === undefined) {
    console.log('idle resident memory: not measured (no /proc on this system)');
  } else {
    reportValue(`idle resident memory after the first window (${IDLE_MS} ms)`, programMB, `MB (bare node -e: ${bareMB.toFixed(1)} MB)`);
  }
  fs.rmSync(home, { recursive: true, force: true });
}

await main();
