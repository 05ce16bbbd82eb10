/**
 * The window service panel: windows, tabs and child views (or the
 * processes), the change history, and the tools that act on them.
 */
import { html } from 'htm/preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, onPageChannel, quietly } from './nexelApi.js';
import { clientEntries, entryNames, historyLine, processEntries, stopHibernateLists, windowRows } from './format.js';
import type { ClientEntry, ProcessEntry } from './format.js';
import { ProcessTable, WindowTable } from './windowTable.js';
import { Chooser, ForceFocusTool, NameField, NetworkTool, TabOrderTool, TabPositionTool, Tags } from './windowTools.js';
import type { FocusEntry } from './windowTools.js';

/**
 * The pause between two process requests while the interval runs; a tick does not wait for the
 * previous answer.
 */
export const PROCESS_INTERVAL_MS = 1000;
const STOP_HIBERNATE_KEY = 'stop-hibernate';

type StopHibernate = ReturnType<typeof stopHibernateLists>;

/** The stop-hibernate lists, the debug page's own first (it is the only one this page changes). */
async function readStopHibernate(): Promise<StopHibernate> {
  // location.href picks out the list that counts as this page's own, and changeStopHibernate
  // writes under the same address. The two must stay equal, or a change would land in a list that
  // is not read back as own.
  return stopHibernateLists(await quietly(api.getWindowStorageItem(STOP_HIBERNATE_KEY), 'getWindowStorageItem'), location.href);
}

export function WindowService() {
  const [mode, setMode] = useState<'window' | 'process'>('window');
  const [clients, setClients] = useState<ClientEntry[]>([]);
  const [processes, setProcesses] = useState<ProcessEntry[]>([]);
  // A count and not a flag, because loads overlap: with two under way it goes 1, 2, 1, 0, and the
  // spinner stays until the last one ends.
  const [loading, setLoading] = useState(0);
  const [running, setRunning] = useState(false);
  const [showLog, setShowLog] = useState(false);
  const [history, setHistory] = useState('');
  const [name, setName] = useState('');
  const [manualClose, setManualClose] = useState<string[]>([]);
  const [forceFocus, setForceFocus] = useState<FocusEntry[]>([]);
  // Shows Offline until the first answer arrives.
  const [online, setOnline] = useState(false);
  const [stopHibernate, setStopHibernate] = useState<StopHibernate>({ own: [], others: [] });
  // The timer's handle lives in a ref so that the blur listener, set up in the first render,
  // reaches the current timer.
  const interval = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const loading1 = async <T>(load: Promise<T>): Promise<T> => {
    // Functional updates, as loads that started in different renders change the same count.
    setLoading((n) => n + 1);
    try {
      return await load;
    } finally {
      // In `finally`, so a load that throws cannot leave the spinner on.
      setLoading((n) => n - 1);
    }
  };
  const loadWindowList = async (): Promise<void> => setClients(clientEntries(await loading1(quietly(api.getWindowServiceClients(), 'getWindowServiceClients'))));
  const loadProcesses = async (): Promise<void> => setProcesses(processEntries(await loading1(quietly(api.getProcessInfo(), 'getProcessInfo'))));
  const loadManualClose = async (): Promise<void> => {
    const list = await quietly(api.getManualCloseList(), 'getManualCloseList');
    // Entries that are not strings are dropped; an answer that is not an array empties the list.
    setManualClose(Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);
  };
  const loadForceFocus = async (): Promise<void> => {
    const list = await quietly(api.getForcingTabList(), 'getForceFocus');
    // The entries are cast without a check. FocusEntry therefore types its fields as unknown, and
    // the tool's table converts each one as it draws it.
    setForceFocus(Array.isArray(list) ? (list as FocusEntry[]) : []);
  };
  // Anything but an exact true counts as offline, including the undefined of a failed request.
  const checkNetwork = async (): Promise<void> => setOnline((await quietly(api.getNetworkStatus(), 'getNetworkStatus')) === true);
  const loadStopHibernate = async (): Promise<void> => setStopHibernate(await readStopHibernate());
  const stopInterval = (): void => {
    // Does no harm when no timer runs, so blur, the button and the cleanup can all call it. The
    // handle must be cleared too, as toggleInterval takes a defined handle for a running timer.
    clearInterval(interval.current);
    interval.current = undefined;
    setRunning(false);
  };

  // Runs once, with the functions of the first render. That works because they go through state
  // setters and the ref and do not read state from their closure.
  useEffect(() => {
    void loadWindowList();
    void loadManualClose();
    void loadForceFocus();
    void checkNetwork();
    // Leaving the window ends the process polling; it does not start again on focus.
    window.addEventListener('blur', stopInterval);
    void quietly(api.registerWindowListChange(), 'registerWindowListChange');
    const offList = onPageChannel('window-list-change', (message) => {
      void loadWindowList();
      void loadManualClose();
      void loadForceFocus();
      void loadStopHibernate();
      // Appends through the updater, because `history` in this closure would still be the empty
      // text of the first render and earlier lines would be lost.
      setHistory((h) => `${h}${historyLine(message, new Date())}\n`);
    });
    const offNetwork = onPageChannel('networkStatus', () => void checkNetwork());
    void loadStopHibernate();
    return () => {
      stopInterval();
      window.removeEventListener('blur', stopInterval);
      offList();
      offNetwork();
    };
  }, []);

  const toggleInterval = (): void => {
    // Decides by the handle and not by `running`, which holds the value of the last render.
    if (interval.current !== undefined) return stopInterval();
    setMode('process');
    // The timer first fires after a full interval, so this call fills the table at once.
    void loadProcesses();
    interval.current = setInterval(() => void loadProcesses(), PROCESS_INTERVAL_MS);
    setRunning(true);
  };
  /** Changes the debug page's own stop-hibernate list, read afresh, and shows the lists again. */
  const changeStopHibernate = async (change: (own: string[]) => string[]): Promise<void> => {
    // Starts from the stored list and not from state, so names added elsewhere since the last load
    // are kept. With own `["a"]`, choosing `b` writes `["a","b"]`; removing `a` then writes
    // `["b"]`. Lists of other owners are shown but not written.
    const { own } = await readStopHibernate();
    await quietly(api.setWindowStorageItem(STOP_HIBERNATE_KEY, JSON.stringify(change(own)), location.href), 'setWindowStorageItem');
    // Waits for the write above, so the tags show what was stored and not what was asked for.
    await loadStopHibernate();
  };
  const names = entryNames(clients);
  // Reloads after a failure as well, since `quietly` turns that into a normal end; the tag then
  // stays if the name is still listed.
  const removeManualClose = (n: string): void => void quietly(api.removeManualClose(n), 'removeManualClose').then(loadManualClose);

  return html`<section class="panel" id="window-service">
    <header><h2>Window List</h2>
      <button type="button" onClick=${() => { setMode('window'); void loadWindowList(); }}>Refresh</button>
      <button type="button" onClick=${() => { setMode('process'); void loadProcesses(); }}>Get Process List</button>
      <button type="button" onClick=${toggleInterval}>${running ? 'Stop Interval' : 'Run Interval'}</button>
      <button type="button" onClick=${() => setShowLog(!showLog)}>${showLog ? 'Hide Log' : 'Show Log'}</button>
      ${loading > 0 ? html`<span class="spinner" role="status" aria-label="Loading"></span>` : null}
    </header>
    ${mode === 'window'
      ? html`<${WindowTable} clients=${clients} pick=${setName} reload=${loadWindowList} />`
      : html`<${ProcessTable} processes=${processes} pick=${setName} reload=${loadProcesses} />`}
    <textarea class="history" readonly hidden=${!showLog} aria-label="Change history" value=${history}></textarea>
    <${NameField} name=${name} setName=${setName} />
    <div class="tool"><span class="label">Manual close tab:</span>
      <${Chooser} names=${names} label="Manual close tab" choose=${(n: string) => void quietly(api.setManualClose(n), 'setManualClose').then(loadManualClose)} />
      <${Tags} names=${manualClose} remove=${removeManualClose} /></div>
    <div class="tool"><span class="label">Stop hibernate:</span>
      <${Chooser} names=${names} label="Stop hibernate" choose=${(n: string) => void changeStopHibernate((own) => (own.includes(n) ? own : [...own, n]))} />
      <${Tags} names=${stopHibernate.own} remove=${(n: string) => void changeStopHibernate((own) => own.filter((o) => o !== n))} />
      <${Tags} names=${stopHibernate.others.map((o) => o.name)} owner=${(n: string) => `kept by ${stopHibernate.others.find((o) => o.name === n)?.owner ?? ''}`} /></div>
    <${TabPositionTool} names=${names} />
    <${TabOrderTool} rows=${windowRows(clients)} />
    <${ForceFocusTool} names=${names} list=${forceFocus} reload=${loadForceFocus} />
    <${NetworkTool} online=${online} check=${() => void checkNetwork()} />
  </section>`;
}
