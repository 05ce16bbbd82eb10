/** Loopback stand-ins for the haptics server: a real TLS WebSocket server, and TCP listeners that cut or hold. */
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { HAPTIC_PATH } from '../../../nexel/modules/wss/HapticClient.js';
import { closeServer } from '../../helpers/loopback.js';
import type { TestCertificate } from '../../helpers/loopback.js';

export interface HapticTestServer {
  port: number;
  /** The server's URL by its loopback address. */
  url: string;
  /** Texts received, in order, over all connections. */
  received: string[];
  sockets: WebSocket[];
  close(): Promise<void>;
}

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject).listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startHapticServer(cert: TestCertificate, port = 0): Promise<HapticTestServer> {
  const tlsServer = https.createServer({ key: cert.key, cert: cert.cert });
  const wss = new WebSocketServer({ server: tlsServer, path: HAPTIC_PATH });
  const received: string[] = [];
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => received.push(String(data)));
  });
  const bound = await listen(tlsServer, port);
  return {
    port: bound,
    url: `wss://127.0.0.1:${bound}${HAPTIC_PATH}`,
    received,
    sockets,
    close: async () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
      tlsServer.closeAllConnections();
      await closeServer(tlsServer);
    },
  };
}

/** A TCP listener that counts connections and either cuts each at once or holds it without a word. */
export interface TcpStandIn {
  port: number;
  connections: net.Socket[];
  close(): Promise<void>;
}

export async function startTcpStandIn(mode: 'cut' | 'hold', port = 0): Promise<TcpStandIn> {
  const connections: net.Socket[] = [];
  const server = net.createServer((socket) => {
    connections.push(socket);
    socket.on('error', () => undefined);
    if (mode === 'cut') socket.destroy();
  });
  const bound = await listen(server, port);
  return {
    port: bound,
    connections,
    close: async () => {
      for (const socket of connections) socket.destroy();
      await closeServer(server);
    },
  };
}
