/** The window service's two tables: windows with their tabs and child views, and the processes. */
import { html } from 'htm/preact';
import { IconButton } from './icons.js';
import { api, quietly } from './nexelApi.js';
import { numberOrEmpty, processCell, processColumns, throttlingText, windowRows } from './format.js';
import type { ClientEntry, ProcessEntry } from './format.js';

/**
 * The wait between the answer to a close request and the reload of the table.
 */
export const CLOSE_RELOAD_MS = 1000;

interface RowTarget {
  name: string;
  /**
   * Decides the hibernate action: windows use hibernateWindow, tabs use hibernate, and process
   * rows get no such button.
   */
  kind: 'window' | 'tab' | 'process';
  /** The page id of a tab or child view row. */
  pageId?: number;
}

export interface TableProps {
  /** Sets the "Window name" field (a click on a row's name). */
  pick: (name: string) => void;
  /**
   * Loads the list behind the table again; a row calls it after a close.
   */
  reload: () => void;
}

/**
 * One set of buttons for windows, tabs and processes. The requests go by `name`; `pageId` matters
 * for the developer tools alone.
 */
function RowActions({ target, reload }: { target: RowTarget; reload: () => void }) {
  const { name, kind, pageId } = target;
  const devTools = (): void => {
    // With a page id, this one request goes out. Without one, as for windows, processes and tabs
    // whose id is not a number, the window's own developer tools are asked for as well.
    void quietly(api.openDevTool(name, pageId), 'openDevTool');
    if (pageId === undefined) void quietly(api.openWindowDevTool(name), 'openWindowDevTool');
  };
  const close = (): void => {
    // The wait starts when the request has ended, not at the click, and the reload follows a
    // failed close too.
    void quietly(api.closeWindow(name), 'closeWindow').then(() => setTimeout(reload, CLOSE_RELOAD_MS));
  };
  const hibernate = (): void => {
    void quietly(kind === 'window' ? api.hibernateWindow(name) : api.hibernate(name), 'hibernate');
  };
  return html`<span class="actions">
    <${IconButton} icon="show" onClick=${() => void quietly(api.activateWindowServiceClient(name), 'activateWindowServiceClient')} />
    <${IconButton} icon="save" onClick=${() => void quietly(api.storeData(name), 'storeData')} />
    <${IconButton} icon="close" onClick=${close} />
    <${IconButton} icon="devtools" onClick=${devTools} />
    ${kind === 'process' ? null : html`<${IconButton} icon="hibernate" onClick=${hibernate} />`}
  </span>`;
}

/**
 * The click is cancelled because following "#" would change location.href, which the panels use as
 * this page's owner name. `sub` marks the names of tabs below their window.
 */
const NameCell = ({ name, pick, sub }: { name: string; pick: (name: string) => void; sub?: boolean }) =>
  html`<td class=${sub ? 'name sub' : 'name'}><a href="#" onClick=${(e: Event) => { e.preventDefault(); pick(name); }}>${name}</a></td>`;

export function WindowTable({ clients, pick, reload }: TableProps & { clients: ClientEntry[] }) {
  // Each entry gives a window row followed by its tab rows. The keys begin with `w:` or `t:`, so a
  // tab named like its window does not clash with it, and a tab's key includes its window and id
  // because its name may occur elsewhere.
  const rows = windowRows(clients);
  return html`<table class="list windows">
    <thead><tr><th>Window Name</th><th>Action</th><th>WindowId</th><th>ID</th><th>HTime</th><th>BgThrottle</th></tr></thead>
    <tbody>${rows.map((row) => html`
      <tr class="window" key=${`w:${row.entry.windowName}`}>
        <${NameCell} name=${row.entry.windowName} pick=${pick} />
        <td><${RowActions} target=${{ name: row.entry.windowName, kind: 'window' }} reload=${reload} /></td>
        <td>${numberOrEmpty(row.entry.windowId)}</td><td></td><td>${row.stateText}</td><td></td>
      </tr>
      ${row.tabs.map((tab) => html`<tr class="tab" key=${`t:${row.entry.windowName}:${tab.windowName}:${String(tab.id)}`}>
        <${NameCell} name=${tab.windowName} pick=${pick} sub=${true} />
        <td><${RowActions} target=${{ name: tab.windowName, kind: 'tab', pageId: typeof tab.id === 'number' ? tab.id : undefined }} reload=${reload} /></td>
        <td>${numberOrEmpty(tab.window?.id)}</td><td>${numberOrEmpty(tab.id)}</td>
        <td>${typeof tab.hibernateTime === 'string' ? tab.hibernateTime : ''}</td><td>${throttlingText(tab.backgroundThrottling)}</td>
      </tr>`)}`)}
    </tbody>
  </table>`;
}

export function ProcessTable({ processes, pick, reload }: TableProps & { processes: ProcessEntry[] }) {
  // The columns come from the processes themselves, so an empty list has none and the header is
  // left out. The `Name` column is drawn as a link that fills the name field; the others are plain
  // cells.
  const columns = processColumns(processes);
  // The row key includes the index, so processes that share a window name still get different
  // keys.
  return html`<table class="list processes">
    ${columns.length === 0 ? null : html`<thead><tr>${columns.map((c) => html`<th key=${c}>${c}</th>`)}<th>Action</th></tr></thead>`}
    <tbody>${processes.map((p, i) => html`<tr key=${`p:${i}:${p.windowName}`}>
      ${columns.map((c) => (c === 'Name' ? html`<${NameCell} key=${c} name=${p.windowName} pick=${pick} />` : html`<td key=${c}>${processCell(p, c)}</td>`))}
      <td><${RowActions} target=${{ name: p.windowName, kind: 'process' }} reload=${reload} /></td>
    </tr>`)}</tbody>
  </table>`;
}
