/**
 * The page bridge as the program's own local pages use it: the few members
 * they need, actions on "nexelAction" that never throw at the page, and
 * page-channel subscriptions that go when the page is left.
 */

export interface ApiNexel {
  readonly windowName: string;
  readonly osPlatform: string;
  doNexelAction(arg: Record<string, unknown>): Promise<unknown>;
  response(channel: string, callback: (...args: unknown[]) => void): () => void;
}

/** The bridge, or none when the page runs without it. */
export function apiNexel(): ApiNexel | undefined {
  return (window as unknown as { apiNexel?: ApiNexel }).apiNexel;
}

/** One action on "nexelAction"; a failure (or no bridge) is logged and answers no value. */
export async function nexelAction(arg: Record<string, unknown>): Promise<unknown> {
  const api = apiNexel();
  if (!api) {
    console.error('apiNexel not found');
    return undefined;
  }
  try {
    return await api.doNexelAction(arg);
  } catch (e) {
    console.error(`nexelAction ${String(arg.action)} failed`, e);
    return undefined;
  }
}

const subscriptions: (() => void)[] = [];

/** Listens on a page channel until the page is left. */
export function subscribe(channel: string, callback: (message: unknown) => void): void {
  const api = apiNexel();
  if (!api) return;
  subscriptions.push(api.response(channel, (message: unknown) => callback(message)));
}

window.addEventListener('pagehide', () => {
  for (const drop of subscriptions.splice(0)) drop();
});

/** A field of a message record, when the message is one. */
export function field(message: unknown, name: string): unknown {
  return message !== null && typeof message === 'object' ? (message as Record<string, unknown>)[name] : undefined;
}
