/**
 * The stack of closed tabs, kept in the window page's session storage so it
 * lasts across reloads of the strip: newest last, one record per title.
 */

export interface TabRecord {
  url: string;
  features: Record<string, unknown>;
  windowId: number;
  title: string;
}

/** What the stack needs of a storage (the page's `sessionStorage`). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const CLOSED_TAB_KEY = 'closedTab';

function isRecord(value: unknown): value is TabRecord {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.title === 'string' && typeof r.url === 'string';
}

export class ClosedTabStack {
  constructor(private readonly store: KeyValueStore, private readonly log: Pick<Console, 'error'> = console) {}

  /** The stored records; none (and the error logged) when they cannot be read. */
  private read(): TabRecord[] | undefined {
    try {
      const text = this.store.getItem(CLOSED_TAB_KEY);
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('closedTab is not a list');
      return list.filter(isRecord);
    } catch (e) {
      this.log.error('closedTab read failed', e);
      return undefined;
    }
  }

  private write(list: TabRecord[]): boolean {
    try {
      this.store.setItem(CLOSED_TAB_KEY, JSON.stringify(list));
      return true;
    } catch (e) {
      this.log.error('closedTab write failed', e);
      return false;
    }
  }

  /** Puts a closed tab on top; an older record of the same title goes. */
  push(record: TabRecord): void {
    const list = this.read();
    if (!list) return;
    this.write([...list.filter((r) => r.title !== record.title), record]);
  }

  /** Takes the newest record off the stack (written back at once); none when the stack is empty or unreadable. */
  pop(): TabRecord | undefined {
    const list = this.read();
    const record = list?.pop();
    if (!list || !record) return undefined;
    return this.write(list) ? record : undefined;
  }

  list(): TabRecord[] {
    return this.read() ?? [];
  }
}

/** The worker page that a "_ui" page needs before it may be reopened: "x_ui_y" needs "x_y_mw". */
export function companionOf(title: string): string | undefined {
  return title.includes('_ui') ? `${title.replace('_ui', '')}_mw` : undefined;
}
