/**
 * What the debug page makes of the main process's answers: the window list
 * with each window's tabs, the process table, sizes in units of 1024, the
 * owner entries of the stores. Plain functions, no page state.
 */

/** One entry of "getWindowServiceClients": a tab, a window or a child view. */
export interface ClientEntry {
  id?: unknown;
  windowId?: unknown;
  url?: unknown;
  windowName: string;
  type: 'tab' | 'window' | 'webview' | string;
  pos?: unknown;
  hibernateTime?: unknown;
  hibernateStatus?: unknown;
  backgroundThrottling?: unknown;
  window?: { name?: unknown; id?: unknown };
}

export interface WindowRow {
  entry: ClientEntry;
  /** The window's tabs and child views. */
  tabs: ClientEntry[];
  stateText: string;
}

/** One entry of "getProcessInfo". */
export interface ProcessEntry {
  url?: unknown;
  windowName: string;
  processId?: unknown;
  processInfo?: Record<string, unknown>;
}

const HIBERNATE_TEXT: Record<number, string> = { 1: '', 2: 'Ready to hibernate', 3: 'Hibernated', 4: 'Cannot Hibernate' };

export function hibernateStateText(status: unknown): string {
  return typeof status === 'number' ? HIBERNATE_TEXT[status] ?? '' : '';
}

export function throttlingText(value: unknown): string {
  if (value === true) return 'enable';
  if (value === false) return 'disable';
  return '';
}

/** The entries of the answer that look like client entries (a bad answer is an empty list). */
export function clientEntries(answer: unknown): ClientEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((e): e is ClientEntry => e !== null && typeof e === 'object' && typeof (e as ClientEntry).windowName === 'string');
}

/** Each window with its tabs and child views (entries whose `window` name is the window's), and its state text. */
export function windowRows(clients: ClientEntry[]): WindowRow[] {
  return clients.filter((c) => c.type === 'window').map((entry) => ({
    entry,
    tabs: clients.filter((c) => (c.type === 'tab' || c.type === 'webview') && c.window?.name === entry.windowName),
    stateText: hibernateStateText(entry.hibernateStatus),
  }));
}

/** The names every chooser offers: windows, tabs and child views of the list, each once. */
export function entryNames(clients: ClientEntry[]): string[] {
  return [...new Set(clients.map((c) => c.windowName))];
}

/** A window's tabs in their strip order (by `pos`, tabs without a position last). */
export function tabsInOrder(row: WindowRow): ClientEntry[] {
  const at = (c: ClientEntry): number => (typeof c.pos === 'number' ? c.pos : Number.POSITIVE_INFINITY);
  return row.tabs.filter((t) => t.type === 'tab').map((t, i) => ({ t, i })).sort((a, b) => at(a.t) - at(b.t) || a.i - b.i).map(({ t }) => t);
}

export const numberOrEmpty = (value: unknown): string => (typeof value === 'number' ? String(value) : '');

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A size in units of 1024 with at most two decimals, trailing zeros dropped; 0 or no value is "0 Bytes". */
export function formatBytes(value: unknown): string {
  const bytes = Number(value);
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const unit = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${parseFloat((bytes / 1024 ** unit).toFixed(2))} ${UNITS[unit]}`;
}

export const MEMORY_COLUMNS = ['WorkingSet', 'PrivateMemorySize'];

export function processEntries(answer: unknown): ProcessEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((e): e is ProcessEntry => e !== null && typeof e === 'object' && typeof (e as ProcessEntry).windowName === 'string');
}

/** The process table's columns: the keys of the first entry's process information; none for an empty list. */
export function processColumns(list: ProcessEntry[]): string[] {
  const first = list[0];
  if (!first) return [];
  return Object.keys(first.processInfo ?? {});
}

/** A cell of the process table: the window's name in the name column, memory sizes in units. */
export function processCell(entry: ProcessEntry, column: string): string {
  if (column === 'Name') return entry.windowName;
  const value = entry.processInfo?.[column];
  if (MEMORY_COLUMNS.includes(column)) return formatBytes(value);
  return value === undefined || value === null ? '' : String(value);
}

/** One owner's value for a key, as the stores' item actions answer them (JSON text of a list). */
export interface OwnerValue {
  value: unknown;
  windowName: string;
}

export function ownerValues(answer: unknown): OwnerValue[] {
  if (typeof answer !== 'string') return [];
  try {
    const list: unknown = JSON.parse(answer);
    return Array.isArray(list) ? list.filter((e): e is OwnerValue => e !== null && typeof e === 'object' && typeof (e as OwnerValue).windowName === 'string') : [];
  } catch {
    return [];
  }
}

/** A stored value as the JSON widget takes it: parsed JSON, or the text itself when it is not JSON. */
export function widgetContent(value: unknown): { json: unknown } | { text: string } {
  if (typeof value !== 'string') return { json: value };
  try {
    return { json: JSON.parse(value) };
  } catch {
    console.warn('parse failed, use default value');
    return { text: value };
  }
}

/** What the widget holds, as the text to store. */
export function storedText(content: { json?: unknown; text?: string }): string {
  return content.text !== undefined ? content.text : JSON.stringify(content.json);
}

/** The stored value and the shown one are the same: as JSON for values that are not text, exactly for text. */
export function sameValue(stored: unknown, shown: unknown): boolean {
  if (typeof stored === 'string' || typeof shown === 'string') return stored === shown;
  return JSON.stringify(stored) === JSON.stringify(shown);
}

/** The names in a "stop-hibernate" value (JSON text of a list of names); none for anything else. */
export function stopHibernateNames(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The stop-hibernate lists: the debug page's own (which it edits) and the
 * names every other owner keeps (shown, never changed from here).
 */
export function stopHibernateLists(answer: unknown, ownURL: string): { own: string[]; others: { name: string; owner: string }[] } {
  const owners = ownerValues(answer);
  const own = stopHibernateNames(owners.find((o) => o.windowName === ownURL)?.value);
  const others = owners.filter((o) => o.windowName !== ownURL).flatMap((o) => stopHibernateNames(o.value).map((name) => ({ name, owner: o.windowName })));
  return { own, others };
}

/** The local date and time, then the message as indented JSON: one line of the change history. */
export function historyLine(message: unknown, at: Date): string {
  return `${at.toLocaleDateString()} ${at.toLocaleTimeString()} ${JSON.stringify(message, null, 2)}`;
}
