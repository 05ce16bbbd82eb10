/** The tool rows under the window list: names, manual close, stop hibernate, tab positions, force focus, network. */
import { html } from 'htm/preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import Sortable from 'sortablejs';
import { api, quietly } from './nexelApi.js';
import { tabsInOrder } from './format.js';
import type { WindowRow } from './format.js';

/** A name chooser: picking a name runs `choose` and the chooser shows its prompt again. */
export function Chooser({ names, choose, label }: { names: string[]; choose: (name: string) => void; label: string }) {
  return html`<select aria-label=${label} onChange=${(e: Event) => {
    const select = e.currentTarget as HTMLSelectElement;
    if (select.value !== '') choose(select.value);
    select.value = '';
  }}>
    <option value="">Select a name</option>
    ${names.map((n) => html`<option key=${n} value=${n}>${n}</option>`)}
  </select>`;
}

/** A name chooser that keeps the chosen name, for tools with buttons. */
function Picker({ names, value, set, label }: { names: string[]; value: string; set: (name: string) => void; label: string }) {
  return html`<select aria-label=${label} value=${value} onChange=${(e: Event) => set((e.currentTarget as HTMLSelectElement).value)}>
    <option value="">Select a name</option>
    ${names.map((n) => html`<option key=${n} value=${n}>${n}</option>`)}
  </select>`;
}

export function Tags({ names, remove, owner }: { names: string[]; remove?: (name: string) => void; owner?: (name: string) => string }) {
  return html`<span class="tags">${names.map((n, i) => html`<span class=${remove ? 'tag' : 'tag readonly'} key=${`${n}:${i}`} title=${owner ? owner(n) : ''}>${n}${
    remove ? html`<button type="button" class="tag-close" aria-label=${`Remove ${n}`} onClick=${() => remove(n)}>×</button>` : null}</span>`)}</span>`;
}

export function NameField({ name, setName }: { name: string; setName: (name: string) => void }) {
  return html`<div class="tool"><label>Window name(winMap key):
    <input type="text" value=${name} onInput=${(e: Event) => setName((e.currentTarget as HTMLInputElement).value)} /></label>
    <button type="button" onClick=${() => void quietly(api.openWindowDevTool(name), 'openWindowDevTool')}>Open Window DevTool</button></div>`;
}

export function TabPositionTool({ names }: { names: string[] }) {
  const [name, setName] = useState('');
  const [pos, setPos] = useState('');
  return html`<div class="tool"><span class="label">Set Tab Position:</span>
    <${Picker} names=${names} value=${name} set=${setName} label="Tab to move" />
    <input type="text" aria-label="Position" value=${pos} onInput=${(e: Event) => setPos((e.currentTarget as HTMLInputElement).value)} />
    <button type="button" disabled=${name === ''} onClick=${() => void quietly(api.setTabPos(name, pos), 'setTabPos')}>Set</button></div>`;
}

/** The tabs of one window, reordered by dragging; each drop sends the new order. */
export function TabOrderTool({ rows }: { rows: WindowRow[] }) {
  const tabbed = rows.filter((r) => tabsInOrder(r).length > 0);
  const [chosen, setChosen] = useState('');
  const row = tabbed.find((r) => r.entry.windowName === chosen);
  const listed = row ? tabsInOrder(row).map((t) => t.windowName) : [];
  // A drag's order holds until the list from the main process changes.
  const listedKey = `${chosen}\n${listed.join('\n')}`;
  const [dragged, setDragged] = useState<{ key: string; order: string[] } | undefined>(undefined);
  const order = dragged?.key === listedKey ? dragged.order : listed;
  const list = useRef<HTMLUListElement>(null);
  const windowId = typeof row?.entry.windowId === 'number' ? row.entry.windowId : undefined;
  const shown = useRef({ order, windowId, listedKey });
  shown.current = { order, windowId, listedKey };
  // A layout effect: it runs with the render, also in a hidden window (where effects wait for a timer).
  useLayoutEffect(() => {
    if (!list.current) return undefined;
    const sortable = Sortable.create(list.current, {
      animation: 120,
      // Mouse events rather than the platform's drag and drop: the same in every window, and in a test's browser.
      forceFallback: true,
      onEnd: (e) => {
        const from = e.oldIndex;
        const to = e.newIndex;
        if (from === undefined || to === undefined || from === to) return;
        // The list is drawn from the order: put the element back and let the new order draw it.
        e.from.insertBefore(e.item, e.from.children[from > to ? from + 1 : from] ?? null);
        const next = [...shown.current.order];
        const [moved] = next.splice(from, 1);
        next.splice(to, 0, moved as string);
        setDragged({ key: shown.current.listedKey, order: next });
        if (shown.current.windowId !== undefined) void quietly(api.setTabPosArr(shown.current.windowId, next), 'setTabPosArr');
      },
    });
    return () => sortable.destroy();
  }, [row !== undefined]);
  return html`<div class="tool"><span class="label">Set Tab Position (Drag n drop):</span>
    <${Picker} names=${tabbed.map((r) => r.entry.windowName)} value=${chosen} set=${setChosen} label="Window with tabs" />
    ${row ? html`<ul class="tab-order" ref=${list}>${order.map((n) => html`<li key=${n} data-name=${n}>${n}</li>`)}</ul>` : null}</div>`;
}

export interface FocusEntry {
  wId?: unknown;
  wName?: unknown;
  tabName?: unknown;
  isForceFocus?: unknown;
}

export function ForceFocusTool({ names, list, reload }: { names: string[]; list: FocusEntry[]; reload: () => void }) {
  const [name, setName] = useState('');
  const set = (on: boolean): void => void quietly(api.setForceFocusTab(name, on), 'setForceFocus').then(reload);
  return html`<div class="tool"><span class="label">Set force focus:</span>
    <${Picker} names=${names} value=${name} set=${setName} label="Tab to focus" />
    <button type="button" disabled=${name === ''} onClick=${() => set(true)}>Set</button>
    <button type="button" disabled=${name === ''} onClick=${() => set(false)}>Remove</button>
    ${list.length === 0 ? null : html`<table class="list focus"><thead><tr><th>Window</th><th>Tab</th><th>Force Focus</th></tr></thead>
      <tbody>${list.map((f, i) => html`<tr key=${i}><td>${String(f.wName ?? '')}</td><td>${String(f.tabName ?? '')}</td><td>${String(f.isForceFocus === true)}</td></tr>`)}</tbody></table>`}
  </div>`;
}

export function NetworkTool({ online, check }: { online: boolean; check: () => void }) {
  return html`<div class="tool"><span class="label">Network Status:</span>
    <span class=${online ? 'online' : 'offline'}>${online ? 'Online' : 'Offline'}</span>
    <button type="button" onClick=${check}>Check Online</button></div>`;
}
