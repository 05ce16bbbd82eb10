/**
 * The memory store and window store panels: one row per key with its value
 * in a JSON widget. Save writes only over the value this page last read:
 * a value another page changed since is never overwritten from here.
 */
import { html } from 'htm/preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, onPageChannel, quietly } from './nexelApi.js';
import { copyText, useFeedback } from './feedback.js';
import type { Feedback } from './feedback.js';
import { ownerValues, sameValue, storedText } from './format.js';
import { JsonCell, widgetValue } from './jsonWidget.js';
import type { Widgets } from './jsonWidget.js';

/**
 * The wording also decides the look: StoreRow finds the text in GOOD, and a text that is not in
 * that set is drawn as bad feedback. A new success text has to be added there too.
 */
export const TEXT = {
  copied: 'Copied!',
  noClipboard: 'Clipboard is not supported in this page',
  saved: 'Saved!',
  memoryNotSaved: 'Not Saved! different memory key selected',
  windowNotSaved: 'Not saved! value is different from memoryObject',
};

const GOOD = new Set([TEXT.copied, TEXT.saved]);

interface RowProps {
  /**
   * Identifies the row in the widget map and in the feedback. It equals the label in the memory
   * panel, but joins owner and key in the window panel.
   */
  row: string;
  label: string;
  widgets: Widgets;
  value: unknown;
  /**
   * Kept apart from `value` because a value that was read may itself be null or undefined; `shown`
   * tells that from a row not read yet.
   */
  shown: boolean;
  feedback: Feedback | undefined;
  get: () => void;
  copy: () => void;
  save: () => void;
}

function StoreRow({ row, label, widgets, value, shown, feedback, get, copy, save }: RowProps) {
  // The key is a link to "#", so its click must be cancelled: following it would add "#" to
  // location.href, which this page uses as its owner name when it writes.
  return html`<div class="store-row" data-row=${row}>
    <a href="#" class="key" onClick=${(e: Event) => { e.preventDefault(); get(); }}>${label}</a>
    <${JsonCell} widgets=${widgets} row=${row} value=${value} shown=${shown} />
    <span class="row-buttons"><button type="button" onClick=${get}>Get</button><button type="button" onClick=${copy}>Copy</button><button type="button" onClick=${save}>Save</button></span>
    ${feedback?.row === row ? html`<span class=${GOOD.has(feedback.text) ? 'feedback' : 'feedback bad'} role="status">${feedback.text}</span>` : null}
  </div>`;
}

/**
 * A failed request arrives here as undefined and gives an empty list, so the panel then draws no
 * rows.
 */
const asKeys = (answer: unknown): string[] => (Array.isArray(answer) ? answer.map((k) => String(k)) : []);

/**
 * Two records are kept of what was read: `shown` holds a value per key for drawing, while
 * `current` holds one key and value for the check in save. After Get on A and then on B, saving A
 * is refused until A is read again.
 */
export function MemoryStoragePanel() {
  const [keys, setKeys] = useState<string[]>([]);
  const [shown, setShown] = useState<Record<string, unknown>>({});
  const [newKey, setNewKey] = useState('');
  const [newValue, setNewValue] = useState('');
  const [feedback, say] = useFeedback();
  // The map made in the first render is kept for the panel's life. JsonCell fills it and removes a
  // row's widget when the row goes away.
  const widgets = useRef<Widgets>(new Map()).current;
  /** The key and value last read with Get (after a Save, the saved content). */
  const current = useRef<{ key?: string; value?: unknown }>({});
  // Renews the keys only; values already shown stay as they were until the next Get.
  const loadKeys = async (): Promise<void> => setKeys(asKeys(await quietly(api.getMemoryStorageKeys(), 'getMemoryStorageKeys')));
  useEffect(() => {
    void loadKeys();
    // The function returned by onPageChannel serves as the effect's cleanup, so the subscription
    // ends with the panel.
    return onPageChannel('memoryStorageEvent', () => void loadKeys());
  }, []);

  const get = async (key: string): Promise<void> => {
    // Takes the first owner's value when a key has several. With no owner the row and `current`
    // stay unchanged.
    const first = ownerValues(await quietly(api.getMemoryStorageItem(key), 'getMemoryStorageItem'))[0];
    if (!first) return;
    setShown((s) => ({ ...s, [key]: first.value }));
    // A ref rather than state, so a save that resumes after its await sees the latest read and not
    // the one from its render.
    current.current = { key, value: first.value };
  };
  const copy = async (key: string): Promise<void> => say(key, (await copyText(current.current.value)) ? TEXT.copied : TEXT.noClipboard);
  const save = async (key: string): Promise<void> => {
    // Reads the store again before comparing, since the check is about what is stored now and not
    // about what the widget was given.
    const first = ownerValues(await quietly(api.getMemoryStorageItem(key), 'getMemoryStorageItem'))[0];
    const content = widgetValue(widgets, key);
    // Refuses when the row has no widget, the key has no value in the store, another key was read
    // last, or the stored value differs from the one read.
    if (!content || !first || current.current.key !== key || first.value !== current.current.value) return say(key, TEXT.memoryNotSaved);
    // Writes under the owner just read, so the entry stays with the page that holds it.
    await quietly(api.setMemoryStorageItem(key, storedText(content), first.windowName), 'setMemoryStorageItem');
    // Tested against undefined and not for truth, so an empty text still counts as text.
    current.current = { key, value: content.text !== undefined ? content.text : content.json };
    say(key, TEXT.saved);
  };
  const add = async (): Promise<void> => {
    let value: unknown;
    try {
      // The typed value must be JSON: `12` and `"abc"` are accepted, while a bare `abc` or an
      // empty field throws and nothing is written. It is then serialized again, so `{ "a": 1 }` is
      // stored as `{"a":1}`.
      value = JSON.parse(newValue);
    } catch {
      console.warn('Add new Key: the value is not JSON; nothing written');
      return;
    }
    await quietly(api.setMemoryStorageItem(newKey, JSON.stringify(value), location.href), 'setMemoryStorageItem');
    await loadKeys();
  };

  return html`<section class="panel" id="memory-storage">
    <header><h2>Memory Storage</h2><button type="button" onClick=${() => void loadKeys()}>Refresh</button></header>
    ${keys.map((key) => html`<${StoreRow} key=${key} row=${key} label=${key} widgets=${widgets} value=${shown[key]} shown=${key in shown} feedback=${feedback}
      get=${() => void get(key)} copy=${() => void copy(key)} save=${() => void save(key)} />`)}
    <div class="tool add-key">
      <label>Memory Key <input type="text" value=${newKey} onInput=${(e: Event) => setNewKey((e.currentTarget as HTMLInputElement).value)} /></label>
      <label>Memory Value <input type="text" value=${newValue} onInput=${(e: Event) => setNewValue((e.currentTarget as HTMLInputElement).value)} /></label>
      <button type="button" onClick=${() => void add()}>Add new Key</button>
    </div>
  </section>`;
}

/**
 * Owner first, then key, then value.
 */
type Store = Record<string, Record<string, unknown>>;
/**
 * Null and arrays also have typeof "object", so both are excluded by hand; an array would
 * otherwise be drawn with its indexes as owners.
 */
const asStore = (answer: unknown): Store => (answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Store) : {});
/**
 * Two owners can hold the same key, so the key alone cannot name a row: owners `a` and `b` with
 * key `k` give `a\nk` and `b\nk`.
 */
const rowOf = (owner: string, key: string): string => `${owner}\n${key}`;

/**
 * `store` decides which owners and keys are drawn; the values in the rows come from `kept`, which
 * Get fills one row at a time.
 */
export function WindowStoragePanel() {
  const [store, setStore] = useState<Store>({});
  const [folded, setFolded] = useState<Set<string>>(new Set());
  /** The value each row last showed, by owner and key. */
  const [kept, setKept] = useState<Record<string, unknown>>({});
  const [feedback, say] = useFeedback();
  const widgets = useRef<Widgets>(new Map()).current;
  const load = async (): Promise<void> => {
    setStore(asStore(await quietly(api.getWindowStorage(), 'getWindowStorage')));
    // Each load opens all owners again, also one started by a storage event.
    setFolded(new Set());
  };
  useEffect(() => {
    void load();
    return onPageChannel('windowStorageEvent', () => void load());
  }, []);

  const ownerValue = async (owner: string, key: string): Promise<{ value: unknown } | undefined> =>
    ownerValues(await quietly(api.getWindowStorageItem(key), 'getWindowStorageItem')).find((o) => o.windowName === owner);
  const get = async (owner: string, key: string): Promise<void> => {
    const mine = await ownerValue(owner, key);
    if (mine) setKept((k) => ({ ...k, [rowOf(owner, key)]: mine.value }));
  };
  // Copies the value Get last read, not edits made in the widget since.
  const copy = async (row: string): Promise<void> => say(row, (await copyText(kept[row])) ? TEXT.copied : TEXT.noClipboard);
  const save = async (owner: string, key: string): Promise<void> => {
    const row = rowOf(owner, key);
    const mine = await ownerValue(owner, key);
    const content = widgetValue(widgets, row);
    // `row in kept` asks whether the row was ever read, which a look at the value could not tell
    // when that value is undefined.
    if (!content || !mine || !(row in kept) || !sameValue(mine.value, kept[row])) return say(row, TEXT.windowNotSaved);
    await quietly(api.setWindowStorageItem(key, storedText(content), owner), 'setWindowStorageItem');
    say(row, TEXT.saved);
  };
  // Folding an owner unmounts its rows, which destroys their widgets and any unsaved edits. Opened
  // again, a row gets a new widget with its value from `kept`.
  const fold = (owner: string): void => setFolded((f) => {
    const next = new Set(f);
    // `delete` answers whether the owner was in the set, so one call both tests and removes:
    // folded becomes open, open becomes folded. The copy gives Preact a new reference to redraw
    // for.
    if (!next.delete(owner)) next.add(owner);
    return next;
  });

  return html`<section class="panel" id="window-storage">
    <header><h2>Window Storage</h2><button type="button" onClick=${() => void load()}>Refresh</button></header>
    ${Object.entries(store).map(([owner, values]) => html`<div class="owner" key=${owner}>
      <div class="owner-head"><span class="mark">${folded.has(owner) ? '▸' : '▾'}</span><span class="url">${owner}</span>
        <button type="button" onClick=${() => fold(owner)}>${folded.has(owner) ? 'Show' : 'Hide'}</button></div>
      ${folded.has(owner) ? null : Object.keys(values ?? {}).map((key) => {
        const row = rowOf(owner, key);
        return html`<${StoreRow} key=${row} row=${row} label=${key} widgets=${widgets} value=${kept[row]} shown=${row in kept} feedback=${feedback}
          get=${() => void get(owner, key)} copy=${() => void copy(row)} save=${() => void save(owner, key)} />`;
      })}
    </div>`)}
  </section>`;
}
