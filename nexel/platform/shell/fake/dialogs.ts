/** Dialogs of the in-memory shell, answered from a queue. */
import type { BrowserWindow, Dialogs } from '../types.js';

/**
 * One shape serves every kind of dialog; each method reads the fields it needs and drops the rest.
 */
type DialogAnswer = { canceled: boolean; filePaths?: string[]; filePath?: string; response?: number };

/**
 * The open, save and message dialogs draw on one shared queue, so answers must be queued in the
 * order the dialogs will appear, whatever their kind. An error box is recorded but takes no
 * answer.
 */
export class FakeDialogs implements Dialogs {
  /** control: the answers the next dialogs give, in order; an empty queue answers "canceled". */
  readonly answers: DialogAnswer[] = [];
  readonly shown: { kind: string; options: unknown }[] = [];
  async showOpenDialog(_w: BrowserWindow | null, options: unknown): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.shown.push({ kind: 'open', options });
    const a = this.answers.shift() ?? { canceled: true };
    return { canceled: a.canceled, filePaths: a.filePaths ?? [] };
  }
  async showSaveDialog(_w: BrowserWindow | null, options: unknown): Promise<{ canceled: boolean; filePath?: string }> {
    this.shown.push({ kind: 'save', options });
    const a = this.answers.shift() ?? { canceled: true };
    // Without a path the `filePath` key is left out altogether, rather than being present as
    // undefined.
    return a.filePath === undefined ? { canceled: a.canceled } : { canceled: a.canceled, filePath: a.filePath };
  }
  async showMessageBox(_w: BrowserWindow | null, options: unknown): Promise<{ response: number }> {
    this.shown.push({ kind: 'message', options });
    // `canceled` is ignored here: an empty queue, or an answer without `response`, gives 0.
    return { response: this.answers.shift()?.response ?? 0 };
  }
  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error', options: { title, content } });
  }
}
