/**
 * The one door for page requests. Every request channel is registered here;
 * a request reaches its handler only when it comes from a served frame.
 * Any other sender gets no value and a warning, and nothing is called.
 */
import type { IpcEvent, IpcMainEvent, MessageHandler } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';
import { cutForLog, urlForLog } from '../base/logMask.js';
import { logRateLimiter } from '../base/logRate.js';
import { isServedSender, senderURL } from '../base/servedFrame.js';
import { log } from '../base/useLogger.js';

/** `arg` is the page's first argument; the native channels send a channel name before the request. */
export type ChannelHandler = (event: IpcEvent, arg: unknown, ...more: unknown[]) => unknown;

/** A foreign frame can send refused requests in a loop: a few lines per page and minute, each address cut short. */
const refusalLines = logRateLimiter({ lines: 5, windowMs: 60_000, maxKeys: 1000 });

function refuse(channel: string, event: IpcEvent): void {
  const decision = refusalLines(String(event.sender?.id));
  if (!decision.write) return;
  const url = senderURL(event);
  const held = decision.suppressed > 0 ? ` (${decision.suppressed} more refusals of this page not logged)` : '';
  const shown = url === undefined ? '(none)' : cutForLog(urlForLog(url));
  log.warn(`request on "${cutForLog(channel, 64)}" refused: sender frame is not served: ${shown}${held}`);
}

export interface ChannelOptions {
  /** A narrower rule for the channel: the sender frame's URL must also pass it. */
  sender?: (url: string) => boolean;
}

/** Registers a request/response channel behind the sender check (and the channel's own sender rule, if any). */
export function registerRequestChannel(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  const { sender } = options;
  shell().ipcMain.handle(channel, async (event, arg, ...more) => {
    if (!isServedSender(event) || (sender && !sender(senderURL(event) ?? ''))) {
      refuse(channel, event);
      return undefined;
    }
    return handler(event, arg, ...more);
  });
}

/** Registers a one-way channel behind the same check. */
export function registerMessageChannel(channel: string, listener: MessageHandler): void {
  shell().ipcMain.on(channel, (event, ...args) => {
    if (!isServedSender(event)) {
      refuse(channel, event);
      event.returnValue = undefined;
      return;
    }
    listener(event as IpcMainEvent, ...args);
  });
}
