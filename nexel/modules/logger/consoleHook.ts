/**
 * The console hook: the script every document of a page runs at its start
 * (after the page bridge), which sends the document's console calls,
 * uncaught errors and unhandled rejections to the page log on the one-way
 * channel "console-collection" of `apiNexel`. A document without the bridge
 * sends nothing and keeps its console as it is.
 *
 * `consoleHook` is self-contained: it refers to nothing outside its body
 * except its arguments, because pages receive its source text. Keep every
 * helper inside it and import types only.
 */

/** The console operations a document has, as the page log names them. */
export type ConsoleName = 'debug' | 'info' | 'log' | 'warn' | 'error';

export interface ConsoleHookConfig {
  /** The console operations whose calls are sent. */
  capture: ConsoleName[];
  /** Whether the document's own console still shows the calls. */
  passThrough: boolean;
}

/** The capture set of a `--web-log-level` value (any case; none means "info"); none for a value that switches page logs off. */
export function captureSet(level: string | undefined): ConsoleName[] | undefined {
  switch ((level ?? 'info').toLowerCase()) {
    case 'debug':
      return ['debug', 'info', 'warn', 'error', 'log'];
    case 'info':
    case 'log':
      return ['info', 'warn', 'error', 'log'];
    case 'warn':
      return ['warn', 'error'];
    case 'error':
      return ['error'];
    default:
      return undefined;
  }
}

/** Installs the hook in a document (its global object is `scope`); a document that carries it already keeps it. */
export function consoleHook(config: ConsoleHookConfig, scope?: unknown): void {
  type Scope = Record<string, unknown> & { addEventListener(type: string, listener: (event: Record<string, unknown>) => void): void };
  const g = (scope ?? globalThis) as Scope;
  const MARK = '__orvixConsoleHook';
  const api = g.apiNexel as { pageChannelSend?: (channel: string, arg: unknown) => void } | undefined;
  if (g[MARK] || !api || typeof api.pageChannelSend !== 'function') return;
  try {
    Object.defineProperty(g, MARK, { value: true });
  } catch {
    return;
  }
  const pageChannelSend = api.pageChannelSend;
  const post = (list: string[]): void => {
    try {
      pageChannelSend('console-collection', list);
    } catch {
      // a page log line never breaks the page
    }
  };
  const toString = Object.prototype.toString;
  const plain = (value: unknown): string => {
    try {
      return String(value);
    } catch {
      return toString.call(value);
    }
  };
  // An embedded image keeps its type and the first 10 characters of its data.
  const shortened = (text: string): string => text.replace(/data:image\/([^;,\s"']+);base64,([A-Za-z0-9+/=]+)/g, (whole, type: string, data: string) =>
    data.length <= 10 ? whole : `data:image/${type};base64,${data.slice(0, 10)}...${data.length - 10}`);
  const stackOf = (value: unknown): string => {
    const stack = value && typeof value === 'object' ? (value as { stack?: unknown }).stack : undefined;
    return typeof stack === 'string' && stack !== '' ? stack : plain(value);
  };
  const asText = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (typeof value === 'function') return plain(value);
    if (!value || typeof value !== 'object') return plain(value);
    const tag = toString.call(value);
    if (tag === '[object RegExp]') return plain(value);
    if (value instanceof Error || tag === '[object Error]' || tag === '[object DOMException]') return stackOf(value);
    const element = value as { nodeType?: unknown; outerHTML?: unknown };
    if (element.nodeType === 1 && typeof element.outerHTML === 'string') return element.outerHTML;
    try {
      // An object met a second time (a cycle, or a shared part) is left out.
      const seen = new WeakSet<object>();
      const json = JSON.stringify(value, (_key, v: unknown) => {
        if (v && typeof v === 'object') {
          if (seen.has(v)) return undefined;
          seen.add(v);
        }
        return v;
      });
      return json === undefined ? plain(value) : json;
    } catch {
      return plain(value);
    }
  };
  const message = (name: string, args: unknown[]): string[] => {
    const texts = args.map((arg) => shortened(asText(arg)));
    if (typeof args[0] !== 'string' || !args[0].includes('%')) return [name, ...texts];
    const rest = texts.slice(1);
    let used = 0;
    // "%c" goes with the argument it styles; "%s" takes the next argument while there is one; other directives stay.
    const head = texts[0]!.replace(/%[cs]/g, (directive) => {
      if (directive === '%c') {
        if (used < rest.length) used += 1;
        return '';
      }
      return used < rest.length ? rest[used++]! : directive;
    });
    const tail = rest.slice(used);
    return [name, tail.length > 0 ? `${head} ${tail.join(' ')}` : head];
  };

  const pageConsole = g.console as Record<string, unknown> | undefined;
  if (pageConsole) {
    for (const name of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      const original = pageConsole[name];
      if (config.capture.includes(name)) {
        pageConsole[name] = function (this: unknown, ...args: unknown[]): void {
          post(message(name, args));
          if (config.passThrough && typeof original === 'function') original.apply(pageConsole, args);
        };
      } else if (!config.passThrough) {
        pageConsole[name] = (): void => undefined;
      }
    }
  }
  g.addEventListener('error', (event) => {
    post(['error', shortened(`~(^_^)~ Uncaught ${stackOf(event.error ?? event.message)}`)]);
  });
  g.addEventListener('unhandledrejection', (event) => {
    post(['error', shortened(`~(^_^)~ Uncaught (in promise) ${stackOf(event.reason)}`)]);
  });
}

/** The hook as the text of a document script. */
export function consoleHookScript(config: ConsoleHookConfig): string {
  // A bundler's name helper may appear in a function's source; give it a harmless stand-in.
  return `(() => { const __name = (f) => f; (${consoleHook.toString()})(${JSON.stringify(config)}); })();`;
}
