/** "getLogFiles" over temporary folders standing in for the user-data logs and the Windows log sources. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { runtime, setRuntime } from '../../../nexel/base/runtime.js';
import { shareBudget } from '../../../nexel/modules/tools/logFiles.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { setupDispatcher } from '../../nexelAction/helpers.js';
import type { DispatcherEnv } from '../../nexelAction/helpers.js';

let env: DispatcherEnv;
afterEach(async () => {
  resetSettings();
  await env.cleanup();
});

interface Answer {
  folder: string;
  name: string;
  data: string;
  mTime?: number;
  size?: number;
  truncated?: true;
}

function write(file: string, text: string, minutesAgo = 0): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  const when = new Date(Date.now() - minutesAgo * 60_000);
  fs.utimesSync(file, when, when);
}

const logs = (): string => path.join(folders().userDataDir, 'Logs');
const getLogFiles = async (payload?: unknown): Promise<Answer[]> => (await env.send({ action: 'getLogFiles', payload })) as Answer[];
const names = (answer: Answer[]): string[] => answer.map((r) => `${r.folder}|${r.name}`);

function userDataLogs(): void {
  write(path.join(logs(), 'main.log'), 'newest', 1);
  write(path.join(logs(), 'main1.log'), 'older', 5);
  write(path.join(logs(), 'main2.log'), 'oldest', 9);
  write(path.join(logs(), 'pages', 'lumenor.info'), 'page');
  write(path.join(logs(), 'notes.txt'), 'not a log');
}

/** WINDIR and ProgramData folders with installer, service and system logs. */
function windowsSources(): void {
  const windir = tempDir('orvix-windir-');
  const programData = tempDir('orvix-programdata-');
  setRuntime({ env: { ...runtime.env, WINDIR: windir, ProgramData: programData } });
  write(path.join(windir, 'Installer', 'Orvix', 'Orvix Lumenor Log', 'setup.log'), 'lumenor setup');
  write(path.join(windir, 'Installer', 'Orvix', 'Orvix Lumenor Log', 'setup.log.2'), 'rotated');
  write(path.join(windir, 'Installer', 'Orvix', 'Orvix Lumenor Log', '2024', 'msi1.log'), 'nested');
  write(path.join(windir, 'Installer', 'Orvix', 'Orvix Lumenor Log', 'setup.txt'), 'no');
  write(path.join(programData, 'Orvix', 'Tavik3', 'Logs', 'tvk.log'), 'service');
  write(path.join(windir, 'INF', 'setupapi.dev.log'), 'devices');
}

describe('getLogFiles', () => {
  it('with mode 1 answers the newest file of each user-data log', async () => {
    env = setupDispatcher();
    userDataLogs();
    const answer = await getLogFiles({ mode: 1 });
    expect(names(answer)).toEqual(['userData|main.log', `userData|${path.join('pages', 'lumenor.info')}`]);
    expect(answer[0]).toMatchObject({ data: 'newest', size: 6, mTime: fs.statSync(path.join(logs(), 'main.log')).mtimeMs });
  });

  it('without mode answers every log of every source in order, with folder labels, then the system log', async () => {
    env = setupDispatcher({ platform: 'win32' });
    userDataLogs();
    windowsSources();
    const answer = await getLogFiles({});
    expect(names(answer)).toEqual([
      'userData|main.log', 'userData|main1.log', 'userData|main2.log', `${path.join('userData', 'pages')}|lumenor.info`,
      `${path.join('Lumenor Installer Log', '2024')}|msi1.log`, 'Lumenor Installer Log|setup.log', 'Lumenor Installer Log|setup.log.2',
      'TVK3 Log|tvk.log',
      'system|setupapi.dev.log',
    ]);
    expect(answer.at(-1)).toEqual({ folder: 'system', name: 'setupapi.dev.log', data: 'devices' });
  });

  it('on macOS answers the user-data logs only, without warnings for the Windows sources', async () => {
    env = setupDispatcher({ platform: 'darwin' });
    userDataLogs();
    expect(names(await getLogFiles())).toEqual(['userData|main.log', 'userData|main1.log', 'userData|main2.log', `${path.join('userData', 'pages')}|lumenor.info`]);
    expect(env.has('warn', 'getLogFiles')).toBe(false);
  });

  it('a link named like a log is not followed', async () => {
    env = setupDispatcher();
    write(path.join(logs(), 'main.log'), 'mine');
    const outside = path.join(tempDir('orvix-outside-'), 'secret.txt');
    write(outside, 'not for support');
    fs.symlinkSync(outside, path.join(logs(), 'stolen.log'));
    expect(names(await getLogFiles())).toEqual(['userData|main.log']);
  });

  it('past the size bound each file keeps its newest bytes, small files whole, and says it was cut', async () => {
    env = setupDispatcher();
    setSettings({ logFilesMaxBytes: 100 });
    const big = `${'old line\n'.repeat(30)}ünïcödé end\n`;
    write(path.join(logs(), 'big.log'), big);
    write(path.join(logs(), 'small.log'), 'short');
    const [bigRecord, smallRecord] = await getLogFiles();
    expect(smallRecord).toMatchObject({ name: 'small.log', data: 'short' });
    expect(smallRecord!.truncated).toBeUndefined();
    expect(bigRecord).toMatchObject({ name: 'big.log', size: Buffer.byteLength(big), truncated: true });
    expect(Buffer.byteLength(bigRecord!.data)).toBeLessThanOrEqual(95);
    expect(big.endsWith(bigRecord!.data)).toBe(true);
  });

  it.each([
    [[10, 100, 1000], 300, [10, 100, 190]],
    [[1000, 10, 1000], 300, [145, 10, 145]],
    [[10, 20], 300, [10, 20]],
    [[50, 50, 50], 90, [30, 30, 30]],
    [[], 100, []],
  ])('shares sizes %j within %d bytes as %j', (sizes, budget, shares) => {
    expect(shareBudget(sizes, budget)).toEqual(shares);
  });
});
