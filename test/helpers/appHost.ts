/** A loopback app host whose answer a test sets: a status for each request as it arrives, or "hang" to hold it open. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer } from './loopback.js';

export interface AppHost {
  /** "http://<name>:<port>". */
  origin: string;
  answer: 'hang' | number;
  /** Requests answered or held so far. */
  requests: number;
  /** Settles when the next request arrives. */
  nextRequest(): Promise<void>;
  /** Answers the held requests with a status. */
  release(status: number): void;
  close(): Promise<void>;
}

/** `name` is the host name of the origin: the browser reaches loopback as "localhost". */
export async function startAppHost(name: 'localhost' | '127.0.0.1' = '127.0.0.1'): Promise<AppHost> {
  const held: http.ServerResponse[] = [];
  let arrived: () => void = () => undefined;
  const server = http.createServer((_req, res) => {
    host.requests += 1;
    arrived();
    if (host.answer === 'hang') held.push(res);
    else res.writeHead(host.answer, { 'content-type': 'text/html' }).end('<title>app</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host: AppHost = {
    origin: `http://${name}:${(server.address() as AddressInfo).port}`,
    answer: 200,
    requests: 0,
    nextRequest: () => new Promise((resolve) => (arrived = resolve)),
    release: (status) => {
      for (const res of held.splice(0)) res.writeHead(status).end();
    },
    close: async () => {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await closeServer(server);
    },
  };
  return host;
}
