/** The utility-process backend: real forked Node children talking over message ports carried by the IPC channel. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { UtilityPort, UtilityProcess } from '../../../nexel/platform/shell/types.js';
import { ForkedUtilityProcesses } from '../../../nexel/platform/shell/utility/forked.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { until } from '../../helpers/until.js';

/**
 * The child is a plain Node script, so it imports the built JavaScript under `dist`, which has to
 * exist before these tests run. The path becomes a file URL because import() does not take
 * absolute Windows paths.
 */
const parentModule = pathToFileURL(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'nexel', 'platform', 'shell', 'utility', 'parent.js')).href;

/** A child that tells its argv on the parent channel and echoes every port message back, marked. */
function echoChild(): string {
  // The script reports its arguments as soon as it runs, so a first message means the child is up.
  // After that, "exit" on the parent channel ends it with code 7, and "close" on a transferred
  // port makes it close its own end.
  const file = path.join(tempDir(), 'echo.mjs');
  fs.writeFileSync(file, [
    `const { parentPort } = await import(${JSON.stringify(parentModule)});`,
    'const parent = parentPort();',
    "parent.postMessage({ argv: process.argv.slice(2), type: process.env.CHILD_TYPE });",
    "parent.on('message', ({ data, ports }) => {",
    "  if (data === 'exit') process.exit(7);",
    "  for (const port of ports) { port.on('message', (m) => (m === 'close' ? port.close() : port.postMessage({ echo: m }))); port.start(); }",
    '});',
  ].join('\n'));
  return file;
}

const processes = new ForkedUtilityProcesses();
const started: UtilityProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its children, so none is killed again after a
  // later test. Killing a child that has already ended just returns false.
  for (const child of started.splice(0)) child.kill();
});

/**
 * The listeners are attached in the same turn as the fork, before any event from the child can be
 * delivered, so `said` and `exit` miss nothing.
 */
function start(args: string[] = [], execArgv: string[] = []): { child: UtilityProcess; said: unknown[]; exit: Promise<[unknown, unknown]> } {
  const child = processes.fork(echoChild(), args, { env: { ...process.env, CHILD_TYPE: 'echo' }, execArgv });
  started.push(child);
  const said: unknown[] = [];
  child.on('message', (m: unknown) => said.push(m));
  const exit = new Promise<[unknown, unknown]>((resolve) => child.once('exit', (code: unknown, signal: unknown) => resolve([code, signal])));
  return { child, said, exit };
}

const collect = (port: UtilityPort): unknown[] => {
  const got: unknown[] = [];
  port.on('message', (m: unknown) => got.push(m));
  return got;
};

describe('forked utility processes', () => {
  it('a program switch among the runtime options reaches the child after its script; the environment is the one given', async () => {
    const { said } = start(['plain'], ['--utility-child-process']);
    await until(() => said.length === 1, 'the child\'s first message');
    // The switch is not passed to Node as a runtime option but moved into the script's arguments,
    // ahead of "plain". The type shows that the given environment arrived.
    expect(said).toEqual([{ argv: ['--utility-child-process', 'plain'], type: 'echo' }]);
  });

  it('a transferred port carries messages both ways, those posted before the transfer included', async () => {
    const { child } = start();
    const { port1, port2 } = processes.createMessageChannel();
    // Posted while both ends are still in this process. It has to wait in the channel, travel with
    // the port and be echoed first.
    port1.postMessage('early');
    const got = collect(port1);
    // Messages added with `on` are delivered only after start(), so the collector is attached
    // before it.
    port1.start();
    child.postMessage('port', [port2]);
    port1.postMessage({ n: 2 });
    await until(() => got.length === 2, 'both echoes');
    expect(got).toEqual([{ echo: 'early' }, { echo: { n: 2 } }]);
    // The second transfer throws at the call itself, because the port already belongs to the
    // child.
    expect(() => child.postMessage('again', [port2])).toThrow(/only once/);
  });

  it('a port closes when the child closes its end or ends; a child gone refuses posts', async () => {
    const { child, exit } = start();
    const first = processes.createMessageChannel();
    const second = processes.createMessageChannel();
    const closed: string[] = [];
    first.port1.on('close', () => closed.push('first'));
    second.port1.on('close', () => closed.push('second'));
    child.postMessage('ports', [first.port2, second.port2]);
    // Only the first port is closed by the child. The second stays open until the process ends,
    // which covers the other way a port can close.
    first.port1.postMessage('close');
    await until(() => closed.length === 1, 'the first close');
    child.postMessage('exit');
    expect(await exit).toEqual([7, null]);
    // Checked without waiting: the second port's close has to be out by the time the exit is seen.
    expect(closed).toEqual(['first', 'second']);
    expect(() => child.postMessage('late')).toThrow(/gone/);
    expect(child.kill()).toBe(false);
  });

  it('a signal ends the child with code null and the signal', async () => {
    const { child, said, exit } = start();
    // Waits for the child's first message so that the signal meets a running script and not one
    // still starting.
    await until(() => said.length === 1, 'the child running');
    expect(child.kill()).toBe(true);
    // kill() without an argument sends SIGTERM. A process ended by a signal has no exit code,
    // hence the null, the reverse of `[7, null]` after a normal exit.
    expect(await exit).toEqual([null, 'SIGTERM']);
  });
});
