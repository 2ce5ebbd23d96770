import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type LoopbackHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/** A real HTTP server on 127.0.0.1 for tests; it logs what it receives. */
export class LoopbackServer {
  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly received: ReceivedRequest[],
    readonly origin: string,
    readonly host: string,
  ) {}

  /** `handler` answers each request once its body has arrived; a handler that never ends the response hangs it. */
  static async start(handler: LoopbackHandler): Promise<LoopbackServer> {
    const received: ReceivedRequest[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        received.push(request);
        Promise.resolve(handler(request, res)).catch((failure: unknown) => {
          res.statusCode = 599;
          res.end(String(failure));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new LoopbackServer(server, received, `http://127.0.0.1:${port}`, `127.0.0.1:${port}`);
  }

  /** An origin on which nothing listens, so connections are refused. */
  static async refusedOrigin(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** The requests received for `path` (query ignored). */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.url.split('?')[0] === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
