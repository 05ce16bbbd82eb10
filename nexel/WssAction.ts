/**
 * The local plug-in WebSocket server behind "oxWssAction". A page starts it;
 * plug-ins on the allow-list connect on the loopback interface at "/lumenor",
 * and every client event goes to that page on "webSocketMessage".
 *
 * Only native programs of this machine are meant to connect: the server
 * listens on 127.0.0.1 alone and refuses any upgrade that carries a browser
 * `Origin` header, so a web page open in a browser cannot reach it.
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { log } from './base/useLogger.js';
import { errorText } from './lib/common/texts.js';
import type { ActionRequest, ActionResult, RequestEvent } from './lib/types.js';
import { isWebContentsValid } from './lib/webContentsLive.js';
import {
  ALLOWED_PLUGIN_NAMES, KEEP_ALIVE_TEXT, clientNameOf, errorEvent, messageEvent, outgoingMessage,
} from './modules/wss/pluginMessages.js';
import type { PluginSocketEvent } from './modules/wss/pluginMessages.js';
import { rawDataBytes } from './modules/wss/rawData.js';
import type { WebContents } from './platform/shell/types.js';
import { settings } from './settings.js';

const LOOPBACK = '127.0.0.1';
const PLUGIN_PATH = '/lumenor';
/** Ports tried after the base port before a start gives up. */
const MORE_PORTS = 2;
const KEEP_ALIVE_MS = 30_000;
/** The largest message a plug-in may send; a longer one closes its connection (1009). */
export const MAX_PLUGIN_MESSAGE_BYTES = 1024 * 1024;

type Interval = ReturnType<typeof setInterval>;
type Action = (event: RequestEvent | undefined, request: ActionRequest) => unknown;

/** The listening HTTP server and the WebSocket layer over its upgrades. */
interface PluginServer {
  http: http.Server;
  sockets: WebSocketServer;
}

/** One accepted plug-in connection, registered or not. */
interface PluginConnection {
  name: string;
  socket: WebSocket;
  timer: Interval | undefined;
  /** The pong of the last keep-alive ping came. */
  answered: boolean;
}

export class WSSAction {
  readonly name = 'WSSAction';
  /** The server while it is starting, running or closing. */
  wss: PluginServer | undefined;
  readonly basePort: number;
  /** The port of the current or the last attempt. */
  port: number;
  /** The registered connection of each client name. */
  readonly clients = new Map<string, WebSocket>();
  /** The keep-alive timer of each registered connection. */
  readonly timers = new Map<string, Interval>();
  private readonly connections = new Set<PluginConnection>();
  private starter: WebContents | undefined;
  private closing: Promise<void> | undefined;
  private readonly actions: Record<string, Action> = {
    start: (event) => this.start(event),
    stop: () => this.stop(),
    sendMessage: (_event, request) => this.sendMessage(request),
  };

  constructor(basePort: number = settings().pluginServerBasePort) {
    this.basePort = basePort;
    this.port = basePort;
  }

  async handleAction(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    const name = typeof action === 'string' ? action : `<${typeof action}>`;
    const run = typeof action === 'string' && Object.hasOwn(this.actions, action) ? this.actions[action] : undefined;
    let answer: unknown;
    if (!run || !request) {
      answer = { result: false, reason: 'unsupported action' };
    } else {
      try {
        answer = await run(event, request);
      } catch (e) {
        answer = { result: false, reason: `exception: ${errorText(e)}` };
      }
    }
    log.info(`${this.name}.handleAction() ${name} answer:`, answer === undefined ? 'none' : JSON.stringify(answer));
    return answer;
  }

  /** Closes every connection and the server; answers at once, the close goes on by itself. */
  stop(): ActionResult {
    log.info(`${this.name}.stop() ==>`);
    // A later start looks for a port from the base port again.
    this.port = this.basePort;
    const server = this.wss;
    if (server && !this.closing) this.closing = this.close(server);
    log.info(`${this.name}.stop() ==><==`);
    return { result: true, reason: '' };
  }

  private async start(event: RequestEvent | undefined): Promise<ActionResult> {
    log.info(`${this.name}.start() ==>`);
    // A start that meets a stop still closing waits for it, then starts a new server.
    if (this.closing) await this.closing;
    if (this.wss) return { port: this.port, result: true, reason: 'wss already running' };
    this.starter = event?.sender;
    const answer = await this.listenFromPort();
    log.info(`${this.name}.start() ==><==`, answer.reason);
    return answer;
  }

  /** Tries `port` and the ports above it up to the base port + 2; the server object exists throughout. */
  private async listenFromPort(): Promise<ActionResult> {
    for (;;) {
      const server = this.createServer();
      this.wss = server;
      const outcome = await listenOnce(server.http, this.port);
      if (outcome === 'listening') {
        server.http.on('error', (e: Error) => log.error(`${this.name} server error:`, e.message));
        log.info(`${this.name} WebSocket server started on ${LOOPBACK}:${this.port}`);
        return { port: this.port, result: true, reason: '' };
      }
      if (this.wss === server) this.wss = undefined;
      if (outcome instanceof Error) {
        if ((outcome as NodeJS.ErrnoException).code === 'EADDRINUSE') log.warn(`${this.name} port ${this.port} EADDRINUSE`);
        else log.error(`${this.name} server error on port ${this.port}:`, outcome.message);
      }
      // A stop during the start closed the server: no further port.
      if (outcome === 'closed' || this.port >= this.basePort + MORE_PORTS) {
        return { port: this.port, result: false, reason: 'start server failed' };
      }
      this.port += 1;
      log.info(`${this.name}`, `WebSocket server change point to :${this.port}`);
    }
  }

  private createServer(): PluginServer {
    const server: PluginServer = {
      http: http.createServer((_req, res) => res.writeHead(426, { Connection: 'close' }).end()),
      sockets: new WebSocketServer({ noServer: true, maxPayload: MAX_PLUGIN_MESSAGE_BYTES }),
    };
    server.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(server, req, socket, head));
    return server;
  }

  private onUpgrade(server: PluginServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin ?? req.headers['sec-websocket-origin'];
    if (origin !== undefined) {
      log.warn(`${this.name} upgrade refused: it carries an Origin header (${String(origin)})`);
      refuseUpgrade(socket, 403);
      return;
    }
    if ((req.url ?? '').split('?')[0] !== PLUGIN_PATH || this.wss !== server || this.closing) {
      refuseUpgrade(socket, 400);
      return;
    }
    server.sockets.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, req));
  }

  private onConnection(socket: WebSocket, req: IncomingMessage): void {
    const name = clientNameOf(req.url);
    if (name === undefined || !ALLOWED_PLUGIN_NAMES.has(name)) {
      log.warn(`${this.name}`, `Connection from ${req.url} rejected`);
      socket.close(1008, 'Connect not allowed');
      return;
    }
    const connection: PluginConnection = { name, socket, timer: undefined, answered: true };
    this.connections.add(connection);
    // A connection that held the name before stays open but is no longer the name's.
    this.clients.set(name, socket);
    log.info(`${this.name} client connected:`, name);
    socket.on('message', (raw: RawData) => {
      const event = messageEvent(name, rawDataBytes(raw));
      if (event) this.toStarter(event);
    });
    socket.on('pong', () => {
      connection.answered = true;
    });
    socket.on('error', (e: Error) => {
      log.error(`${this.name} client ${name} error:`, e.message);
      this.toStarter(errorEvent(name, e));
    });
    socket.on('close', (code: number, reason: Buffer) => this.onClose(connection, code, reason.toString()));
    connection.timer = setInterval(() => this.keepAlive(connection), KEEP_ALIVE_MS);
    this.timers.set(name, connection.timer);
    this.toStarter({ eventType: 'ws_connect', clientName: name });
  }

  private onClose(connection: PluginConnection, code: number, reason: string): void {
    const { name, socket } = connection;
    log.info(`${this.name}`, `Client disconnected, code: ${code} ${reason}`);
    clearInterval(connection.timer);
    this.connections.delete(connection);
    // Only the name's own connection gives up the name: a newer one under it stays registered.
    if (this.clients.get(name) !== socket) return;
    this.clients.delete(name);
    this.timers.delete(name);
    this.toStarter({ eventType: 'ws_close', clientName: name });
  }

  /** The keep-alive text, and a ping whose pong must come before the next round, or the client is dropped. */
  private keepAlive(connection: PluginConnection): void {
    if (!connection.answered) {
      log.warn(`${this.name} keep-alive: ${connection.name} did not answer within ${KEEP_ALIVE_MS} ms, closing`);
      connection.socket.terminate();
      return;
    }
    connection.answered = false;
    connection.socket.send(KEEP_ALIVE_TEXT);
    connection.socket.ping();
  }

  private sendMessage(request: ActionRequest): undefined {
    const payload = request.payload;
    if (payload === undefined || payload === null || payload === '') return undefined;
    const { pluginName, text } = outgoingMessage(payload);
    if (pluginName !== undefined) {
      const socket = this.clients.get(pluginName);
      if (!socket) throw new Error(`client ${pluginName} is not connected`);
      socket.send(text);
      log.info(`${this.name}.sendMessage() ${text.length} characters to ${pluginName}`);
      return undefined;
    }
    for (const socket of this.clients.values()) socket.send(text);
    log.info(`${this.name}.sendMessage() ${text.length} characters to ${this.clients.size} clients:`, [...this.clients.keys()].join(','));
    return undefined;
  }

  /**
   * Closes when every connection has closed (the page hears each "ws_close")
   * and the listening socket is gone. A client that never answers the close
   * is cut by the WebSocket layer's own close time-out.
   */
  private async close(server: PluginServer): Promise<void> {
    const closed: Promise<unknown>[] = [];
    for (const connection of this.connections) {
      clearInterval(connection.timer);
      closed.push(new Promise((resolve) => connection.socket.once('close', resolve)));
      connection.socket.close();
    }
    this.timers.clear();
    server.sockets.close();
    closed.push(new Promise<void>((resolve) => {
      server.http.close((e) => {
        if (e) log.error(`${this.name} server close failed:`, e.message);
        resolve();
      });
    }));
    await Promise.all(closed);
    if (this.wss === server) this.wss = undefined;
    this.clients.clear();
    this.closing = undefined;
    log.info(`${this.name} WebSocket server closed`);
  }

  /** Every event goes to the page that started the server; a page that is gone hears nothing. */
  private toStarter(event: PluginSocketEvent): void {
    const page = this.starter;
    if (!isWebContentsValid(page)) return;
    try {
      page.send('webSocketMessage', event);
    } catch (e) {
      log.warn(`${this.name} webSocketMessage not sent:`, errorText(e));
    }
  }
}

/** The first outcome of a listen: listening, its error, or a close before either. */
function listenOnce(server: http.Server, port: number): Promise<'listening' | 'closed' | Error> {
  return new Promise((resolve) => {
    const settle = (outcome: 'listening' | 'closed' | Error): void => {
      server.off('listening', onListening).off('error', onError).off('close', onClose);
      resolve(outcome);
    };
    const onListening = (): void => settle('listening');
    const onError = (e: Error): void => settle(e);
    const onClose = (): void => settle('closed');
    server.on('listening', onListening).on('error', onError).on('close', onClose);
    server.listen(port, LOOPBACK);
  });
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

