import { createServer, type IncomingHttpHeaders, type OutgoingHttpHeaders, type Server as NodeServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the service stand-in received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent, percent-encoding kept. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body decoded as JSON when it is JSON, the raw text otherwise, undefined when empty. */
  body: unknown;
  /** The body as sent. */
  text: string;
}

export type Reply =
  | { status?: number; json: unknown; headers?: OutgoingHttpHeaders }
  | { status?: number; text: string; contentType?: string; headers?: OutgoingHttpHeaders }
  /** Never answers: for time-outs. */
  | { hang: true }
  /** Closes the connection without an answer, as a network drop does. */
  | { drop: true }
  /** Writes the answer itself: for streamed, stalled or hand-shaped responses. */
  | { raw: (response: ServerResponse) => void | Promise<void> };

export type Route = Reply | ((request: ReceivedRequest) => Reply | Promise<Reply>);

function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A tiny stand-in for the service on 127.0.0.1 with a routing table and a log of
 * what it received. Unknown routes answer 404 unless `otherwise` says more.
 */
export class LoopbackService {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private fallback: Route = { status: 404, json: { error: 'not found' } };

  private readonly server: NodeServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const received: ReceivedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: decode(text), text };
      this.answer(received)
        .then((reply) => LoopbackService.write(reply, req.socket.destroy.bind(req.socket), res))
        .catch((failure: unknown) => {
          if (res.headersSent) return void res.destroy();
          res.writeHead(599).end(String(failure));
        });
    });
  });
  private port = 0;

  private constructor() {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** `127.0.0.1:port`, for clients that take a host instead of an origin. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  static async start(): Promise<LoopbackService> {
    const service = new LoopbackService();
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.port = (service.server.address() as AddressInfo).port;
    return service;
  }

  /** An origin where nothing listens: connections are refused. */
  static async refusedOrigin(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** Sets (or replaces) the answer to `method path`; the path excludes the query. */
  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  /** Sets the answer to every request no route matches. */
  otherwise(route: Route): this {
    this.fallback = route;
    return this;
  }

  /** The requests received for `method path`. */
  received(method: string, path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: ReceivedRequest): Promise<Reply> {
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.url.split('?')[0] ?? ''}`) ?? this.fallback;
    return typeof route === 'function' ? route(request) : route;
  }

  private static async write(reply: Reply, drop: () => void, res: ServerResponse): Promise<void> {
    if ('hang' in reply) return;
    if ('drop' in reply) return drop();
    if ('raw' in reply) return reply.raw(res);
    const status = reply.status ?? 200;
    if ('json' in reply) {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8', ...reply.headers });
      res.end(reply.text);
    }
  }
}
