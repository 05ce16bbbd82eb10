/** Rows of the file dialogs and the file test. */
import fs from 'node:fs';
import path from 'node:path';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { mainState } from '../mainState.js';
import type { FileFilter } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';
import { addNexelActions, payloadField, textOf } from './table.js';
import type { NexelHandler, NexelRequest } from './table.js';
import { senderWindow } from './windows.js';

const OWNER = 'nexelAction.files';

/** `types` is the text of a list of extensions; its dots are dropped. No text means every file. */
export function parseExtensions(types: unknown): string[] {
  if (types === undefined || types === null || types === '') return ['*'];
  const parsed: unknown = JSON.parse(String(types).replace(/\./g, ''));
  if (!Array.isArray(parsed)) throw new Error('showFileOpenDialog: types is not a list');
  return parsed.map(String);
}

/** The bytes to write: text as UTF-8, byte arrays as they are, any other value as JSON text. */
function fileContent(data: unknown): string | Uint8Array {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function downloadsFolder(): string {
  return path.join(runtime.homedir(), 'Downloads');
}

async function showFileOpenDialog(arg: NexelRequest, win: ReturnType<typeof senderWindow>): Promise<unknown> {
  const filters: FileFilter[] = [{ name: 'All Files', extensions: parseExtensions(payloadField(arg, 'types')) }];
  const properties = payloadField(arg, 'isMultiSelection') === true ? ['openFile', 'multiSelections'] : ['openFile'];
  const title = textOf(payloadField(arg, 'title'));
  return shell().dialog.showOpenDialog(win ?? null, { ...(title !== undefined ? { title } : {}), filters, properties });
}

async function showFileSaveDialog(arg: NexelRequest, win: ReturnType<typeof senderWindow>): Promise<void> {
  const folder = mainState.lastSaveFolder || downloadsFolder();
  const fileName = textOf(payloadField(arg, 'fileName')) ?? '';
  const title = textOf(payloadField(arg, 'title'));
  const buttonLabel = textOf(payloadField(arg, 'buttonLabel'));
  const filters = payloadField(arg, 'filters');
  const answer = await shell().dialog.showSaveDialog(win ?? null, {
    defaultPath: path.join(folder, path.basename(fileName)),
    ...(title !== undefined ? { title } : {}),
    ...(buttonLabel !== undefined ? { buttonLabel } : {}),
    ...(Array.isArray(filters) ? { filters: filters as FileFilter[] } : {}),
  });
  if (answer.canceled) return;
  if (!answer.filePath) {
    log.error('showFileSaveDialog() missing file name');
    return;
  }
  mainState.lastSaveFolder = path.dirname(answer.filePath);
  try {
    await fs.promises.writeFile(answer.filePath, fileContent(payloadField(arg, 'data')));
    log.info('showFileSaveDialog() saved, length:', fileContent(payloadField(arg, 'data')).length);
  } catch (e) {
    log.error('showFileSaveDialog() write error:', e);
  }
}

export const fileRows: Record<string, NexelHandler> = {
  showFileOpenDialog: (arg, event) => showFileOpenDialog(arg, senderWindow(event)),
  showFileSaveDialog: (arg, event) => showFileSaveDialog(arg, senderWindow(event)),
  fileExists: (arg) => {
    const file = payloadField(arg, 'actionArgs');
    return typeof file === 'string' && file !== '' && fs.existsSync(file);
  },
};

addNexelActions(OWNER, fileRows);
