/**
 * Monitoring of keyboard and mouse input. A page hears "inputMonitoringEvent"
 * once it has subscribed ("setInputMonitoringCallback", which hands the
 * callback to the library) and while it keeps keyboard or mouse monitoring
 * started. The library's keyboard and mouse monitoring each run while at
 * least one page keeps them: a page's stop ends its own share only, and the
 * library stops when the last page leaves, by its stop or because no page
 * shows its URL any more (closed, or navigated elsewhere). Keystrokes and
 * mouse input so never keep flowing to pages that no longer ask for them.
 */
import { log } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { allPages } from '../../lib/livePage.js';
import type { WebContents } from '../../platform/shell/types.js';
import { COMPLETIONS } from './completions.js';
import { removePage } from './deviceRecord.js';
import { logName } from './deviceOperations.js';
import { callForList, command, listSubscribe, listUnsubscribe } from './globalOperations.js';
import type { OperationContext } from './operation.js';
import { registrationLost, serialised, succeeded, unsubscribe } from './pageList.js';
import type { Engine, EngineOperation, EnginePageList } from './types.js';

interface MonitoringKind {
  list: EnginePageList & ('keyboardInputMonitoringList' | 'mouseInputMonitoringList');
  start: string;
  stop: string;
  started: string;
}

const KINDS: readonly MonitoringKind[] = [
  { list: 'keyboardInputMonitoringList', start: 'startKeyboardInputMonitoring', stop: 'stopKeyboardInputMonitoring', started: 'hasKeyboardInputMonitoringStarted' },
  { list: 'mouseInputMonitoringList', start: 'startMouseInputMonitoring', stop: 'stopMouseInputMonitoring', started: 'hasMouseInputMonitoringStarted' },
];

/** Who receives an input-monitoring event: a subscribed page that keeps keyboard or mouse monitoring started. */
export function monitoringRecipients(engine: Engine): (url: string) => boolean {
  return (url) => engine.inputMonitoringEventList.includes(url)
    && (engine.keyboardInputMonitoringList.includes(url) || engine.mouseInputMonitoringList.includes(url));
}

const shownURL = (page: WebContents): string | undefined => {
  try {
    return page.isDestroyed() ? undefined : page.getURL();
  } catch {
    return undefined;
  }
};

/**
 * Takes `url` out of the monitoring once no page but `gone` shows it (the pages that still show it are followed
 * from now on); a kind's last page stops the library's monitoring.
 */
async function leave(engine: Engine, url: string, gone: WebContents): Promise<void> {
  const showing = allPages().filter((page) => page !== gone && shownURL(page) === url);
  if (showing.length > 0) {
    for (const page of showing) watch(engine, page, url);
    return;
  }
  const listed = [engine.inputMonitoringEventList, ...KINDS.map((k) => engine[k.list])].some((list) => list.includes(url));
  if (!listed) return;
  log.info(`${engine.name} no page shows a monitoring page's URL any more; it leaves the input monitoring`);
  await serialised(engine.inputMonitoringEventList, async () => removePage(engine.inputMonitoringEventList, url));
  for (const kind of KINDS) {
    await unsubscribe(engine[kind.list], url, {
      name: logName(engine, kind.stop),
      listName: kind.list,
      listedOnly: true,
      unregister: () => (engine.isInit ? callForList(engine, kind.stop) : Promise.resolve({ result: true, reason: '' })),
    });
  }
}

const watched = new WeakMap<Engine, WeakSet<WebContents>>();

/** Follows a page that shows `url`, once: when it closes or navigates away, its URL may leave the monitoring. */
function watch(engine: Engine, page: WebContents, url: string): void {
  let pages = watched.get(engine);
  if (!pages) watched.set(engine, (pages = new WeakSet()));
  if (pages.has(page)) return;
  pages.add(page);
  let shown = url;
  const left = (url: string): void => {
    leave(engine, url, page).catch((e: unknown) => log.warn(`${engine.name} input monitoring leave e:`, errorText(e)));
  };
  page.on('did-navigate', (_event: unknown, next: unknown) => {
    const before = shown;
    shown = typeof next === 'string' ? next : (shownURL(page) ?? '');
    if (before !== shown) left(before);
  });
  page.once('destroyed', () => left(shown));
}

/** Follows the requesting page. */
function watchSender(engine: Engine, ctx: OperationContext): void {
  if (ctx.event?.sender && ctx.senderURL) watch(engine, ctx.event.sender, ctx.senderURL);
}

/** "has...InputMonitoringStarted": the library's state; a state the library lost makes the next start call it again. */
function startedQuery(kind: MonitoringKind): EngineOperation {
  return command(kind.started, (engine) => ({
    completion: COMPLETIONS.startedState,
    body: () => serialised(engine[kind.list], async () => {
      const answer = await callForList(engine, kind.started, [], COMPLETIONS.startedState);
      if (!succeeded(answer)) registrationLost(engine[kind.list]);
      return answer;
    }),
  }));
}

function kindOperations(kind: MonitoringKind): Record<string, EngineOperation> {
  return {
    [kind.start]: listSubscribe(kind.start, kind.list, (engine, ctx) => {
      watchSender(engine, ctx);
      return { register: () => callForList(engine, kind.start) };
    }),
    [kind.stop]: listUnsubscribe(kind.stop, kind.list, (engine) => ({ restore: true, unregister: () => callForList(engine, kind.stop) })),
    [kind.started]: startedQuery(kind),
  };
}

/** The operations of input monitoring, the same on both platforms. */
export const MONITORING_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  setInputMonitoringCallback: listSubscribe('setInputMonitoringCallback', 'inputMonitoringEventList', (engine, ctx) => {
    watchSender(engine, ctx);
    return {
      addFirst: true,
      register: () => callForList(engine, 'setInputMonitoringCallback', [engine.persistentCallback('cbInputMonitoringEvent')]),
    };
  }),
  ...kindOperations(KINDS[0]!),
  ...kindOperations(KINDS[1]!),
};
