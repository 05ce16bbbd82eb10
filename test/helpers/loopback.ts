/** Loopback test parts: free ports, a test-made certificate, WebSocket peers that record what they hear. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { ClientOptions } from 'ws';
import { tempDir } from './fakeMain.js';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first of `count` consecutive loopback ports that are free now. */
export async function freePortRun(count: number): Promise<number> {
  for (let tries = 0; tries < 50; tries += 1) {
    const first = 20_000 + Math.floor(Math.random() * 30_000);
    let free = true;
    for (let p = first; p < first + count && free; p += 1) free = await canListen(p);
    if (free) return first;
  }
  throw new Error(`no run of ${count} free loopback ports`);
}

/** A TCP listener that holds a port busy; `close` frees it. */
export async function occupy(port: number): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
  return server;
}

export function closeServer(server: { close(cb: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate (P-256 key), by default for localhost and 127.0.0.1, made with openssl in a temporary folder. */
export function testCertificate(options: { subject?: string; san?: string } = {}): TestCertificate {
  const dir = tempDir('orvix-cert-');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', options.subject ?? '/CN=localhost', '-addext', `subjectAltName=${options.san ?? 'DNS:localhost,IP:127.0.0.1'}`,
    '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

/** A WebSocket peer that records the texts it receives and how it was closed. */
export interface Peer {
  ws: WebSocket;
  texts: string[];
  /** Settles with the close code and reason. */
  closed: Promise<{ code: number; reason: string }>;
}

export function peer(ws: WebSocket): Peer {
  const texts: string[] = [];
  ws.on('message', (data) => texts.push(String(data)));
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  return { ws, texts, closed };
}

/** Opens a client connection; rejects with the refusal's error. */
export async function openPeer(url: string, options?: ClientOptions): Promise<Peer> {
  const p = peer(new WebSocket(url, options));
  await new Promise<void>((resolve, reject) => {
    p.ws.once('open', () => resolve());
    p.ws.once('error', reject);
  });
  return p;
}

/**
 * A loopback HTTP proxy: CONNECT tunnels for https, absolute-URL forwarding for plain http; `requests`
 * lists what it was asked for. It reaches only loopback: "localhost", loopback addresses and the host
 * names of `hosts` (each mapped to an address); it never asks a resolver, so no test query leaves the machine.
 */
export interface LoopbackProxy {
  port: number;
  requests: string[];
  close(): Promise<void>;
}

export async function startLoopbackProxy(hosts: Record<string, string> = {}): Promise<LoopbackProxy> {
  const requests: string[] = [];
  const tunnels = new Set<net.Socket>();
  const addressOf = (host: string): string | undefined => {
    const bare = host.replace(/^\[|\]$/g, '');
    if (bare === 'localhost') return '127.0.0.1';
    if (net.isIP(bare)) return bare.startsWith('127.') || bare === '::1' ? bare : undefined;
    return hosts[bare];
  };
  const proxy = http.createServer((req, res) => {
    requests.push(`GET ${req.url}`);
    const target = new URL(req.url!);
    const address = addressOf(target.hostname);
    if (!address) return void res.writeHead(502).end();
    const upstream = http.get({ host: address, port: target.port || 80, path: `${target.pathname}${target.search}`, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
  });
  proxy.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    requests.push(`CONNECT ${req.url}`);
    const at = String(req.url).lastIndexOf(':');
    const address = addressOf(String(req.url).slice(0, at));
    if (!address) return void client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    const upstream = net.connect(Number(String(req.url).slice(at + 1)), address, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    tunnels.add(client).add(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (proxy.address() as AddressInfo).port,
    requests,
    close: () => {
      for (const socket of tunnels) socket.destroy();
      proxy.closeAllConnections();
      return closeServer(proxy);
    },
  };
}
