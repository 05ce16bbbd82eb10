import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mainState } from '../../nexel/mainState.js';
import { tempDir } from '../helpers/fakeMain.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
afterEach(() => env.cleanup());

describe('file dialogs', () => {
  it('"showFileOpenDialog" filters by the extensions of the text list, dots removed, and answers the dialog', async () => {
    env = setupDispatcher();
    env.shell.dialog.answers.push({ canceled: false, filePaths: ['/a/b.json', '/a/c.json'] });
    const answer = await env.send({ action: 'showFileOpenDialog', payload: { types: '[".json", ".txt"]', title: 'Import', isMultiSelection: true } });
    expect(answer).toEqual({ canceled: false, filePaths: ['/a/b.json', '/a/c.json'] });
    expect(env.shell.dialog.shown[0]).toEqual({
      kind: 'open',
      options: { title: 'Import', filters: [{ name: 'All Files', extensions: ['json', 'txt'] }], properties: ['openFile', 'multiSelections'] },
    });
  });

  it('"showFileSaveDialog" writes the data only to the chosen file and remembers its folder for the next dialog', async () => {
    env = setupDispatcher();
    const chosen = tempDir('orvix-save-');
    const file = path.join(chosen, 'profile.json');
    env.shell.dialog.answers.push({ canceled: false, filePath: file }, { canceled: true });
    const payload = { fileName: '../../escape.json', data: '{"a":1}', title: 'Export', buttonLabel: 'Save' };
    expect(await env.send({ action: 'showFileSaveDialog', payload })).toBeUndefined();
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(fs.readdirSync(chosen)).toEqual(['profile.json']);
    expect(mainState.lastSaveFolder).toBe(chosen);
    const first = env.shell.dialog.shown[0]!.options as { defaultPath: string };
    expect(first.defaultPath).toBe(path.join(env.home, 'Downloads', 'escape.json'));
    await env.send({ action: 'showFileSaveDialog', payload: { fileName: 'next.json', data: 'x' } });
    expect((env.shell.dialog.shown[1]!.options as { defaultPath: string }).defaultPath).toBe(path.join(chosen, 'next.json'));
    fs.rmSync(chosen, { recursive: true, force: true });
  });

  it('a cancelled save writes nothing; a failing write is logged, not thrown', async () => {
    env = setupDispatcher();
    env.shell.dialog.answers.push({ canceled: true, filePath: path.join(env.home, 'x.txt') });
    await env.send({ action: 'showFileSaveDialog', payload: { fileName: 'x.txt', data: 'x' } });
    expect(fs.existsSync(path.join(env.home, 'x.txt'))).toBe(false);
    env.shell.dialog.answers.push({ canceled: false, filePath: path.join(env.home, 'no', 'such', 'folder', 'x.txt') });
    await expect(env.send({ action: 'showFileSaveDialog', payload: { data: 'x' } })).resolves.toBeUndefined();
    expect(env.has('error', 'showFileSaveDialog() write error:')).toBe(true);
  });

  it('"fileExists" tells whether the path exists', async () => {
    env = setupDispatcher();
    expect(await env.send({ action: 'fileExists', payload: { actionArgs: env.home } })).toBe(true);
    expect(await env.send({ action: 'fileExists', payload: { actionArgs: path.join(env.home, 'none') } })).toBe(false);
    expect(await env.send({ action: 'fileExists', payload: {} })).toBe(false);
  });
});
