import { connect } from 'node:net';

/** A plain-HTTP address asked through the tunnel to learn whether it carries anything. */
export interface ProbeTarget {
  host: string;
  port: number;
  /** Path and query. */
  path: string;
  /** The Host header: the address's host and port as written. */
  authority: string;
}

/** Reads the probe address; throws a message for the settings when it is no plain-HTTP address. */
export function probeTargetOf(text: string): ProbeTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is no address`);
  }
  if (url.protocol !== 'http:') throw new Error(`"${text}" must be a plain http:// address`);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port: url.port === '' ? 80 : Number(url.port), path: `${url.pathname}${url.search}`, authority: url.host };
}

/** The host goes as a name, also an address: the core reads an address written as a name as one. */
function connectRequest(target: ProbeTarget): Buffer {
  const name = Buffer.from(target.host);
  return Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([target.port >> 8, target.port & 0xff])]);
}

/** Length of a SOCKS5 reply whose first five bytes are in `head`. */
function replyLength(head: Buffer): number {
  const type = head[3];
  if (type === 1) return 10;
  if (type === 4) return 22;
  return 7 + (head[4] ?? 0);
}

/**
 * One GET of `target` through the SOCKS5 proxy on 127.0.0.1:`socksPort`: true as soon as an HTTP
 * answer (of any status) comes back within `timeoutMs`, false otherwise. V2Ray grants the SOCKS
 * request before it has reached the server, so only the answer shows that the path works.
 */
export function probeThroughSocks(socksPort: number, target: ProbeTarget, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socksPort, '127.0.0.1');
    let stage: 'method' | 'reply' | 'answer' = 'method';
    let received = Buffer.alloc(0);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (stage === 'method') {
        if (received.length < 2) return;
        if (received[0] !== 5 || received[1] !== 0) return done(false);
        received = received.subarray(2);
        stage = 'reply';
        socket.write(connectRequest(target));
      }
      if (stage === 'reply') {
        if (received.length < 5) return;
        if (received[1] !== 0) return done(false);
        const length = replyLength(received);
        if (received.length < length) return;
        received = received.subarray(length);
        stage = 'answer';
        socket.write(`GET ${target.path} HTTP/1.1\r\nHost: ${target.authority}\r\nConnection: close\r\nAccept: */*\r\n\r\n`);
      }
      if (stage === 'answer' && received.length >= 5) done(received.subarray(0, 5).toString('latin1') === 'HTTP/');
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}
