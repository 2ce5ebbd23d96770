/*
 * Sends one HTTP GET through a local SOCKS5 proxy and returns the status and body. socksHttpGet
 * races the whole exchange against one timer, so connecting, handshake and answer share a single
 * time limit. Within the exchange, socksConnect speaks the handshake and takes each reply through
 * readExactly, then hands the same socket to Node's HTTP client. The socket changes hands paused,
 * and whoever reads next has to resume it.
 */
import { request } from 'node:http';
import { connect, isIPv4, type Socket } from 'node:net';

const MAX_BODY_BYTES = 64 * 1024;

/**
 * Gathers chunks until count bytes are in and gives any surplus back to the socket, so the next
 * read starts at the following byte. With count 2 and 7 bytes received, 5 go back. An end or error
 * before that rejects.
 */
function readExactly(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length < count) return;
      finish();
      if (got.length > count) socket.unshift(got.subarray(count));
      resolve(got.subarray(0, count));
    };
    const onEnd = () => {
      finish();
      reject(new Error('the SOCKS inbound closed the connection'));
    };
    // Runs before the surplus is unshifted: on a paused socket those bytes wait in the buffer
    // instead of flowing past with no listener.
    const finish = () => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', onEnd);
      socket.pause();
    };
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('error', onEnd);
    socket.resume();
  });
}

/** A TCP connection to host:port opened through a SOCKS5 inbound on 127.0.0.1 (no authentication). */
async function socksConnect(socksPort: number, host: string, port: number): Promise<Socket> {
  const socket = connect(socksPort, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  try {
    // Version 5, one method offered, method 0 for no authentication.
    socket.write(Buffer.from([5, 1, 0]));
    const method = await readExactly(socket, 2);
    if (method[0] !== 5 || method[1] !== 0) throw new Error('the SOCKS inbound asks for authentication');
    const name = Buffer.from(host);
    const address = isIPv4(host) ? Buffer.from([1, ...host.split('.').map(Number)]) : Buffer.concat([Buffer.from([3, name.length]), name]);
    // The port goes high byte first: 8080 becomes 31, 144.
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, Buffer.from([port >> 8, port & 0xff])]));
    // The fifth byte is already part of the address, or the length of a name. An IPv4 reply has 10
    // bytes, which leaves 5 to read.
    const head = await readExactly(socket, 5);
    if (head[1] !== 0) throw new Error(`the SOCKS inbound refused the connection (reply ${head[1]})`);
    // The rest of the reply: the bound address (its length told by its type) and port.
    const rest = head[3] === 1 ? 5 : head[3] === 4 ? 17 : head[4]! + 2;
    await readExactly(socket, rest);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** One plain-HTTP GET sent out through the tunnel's SOCKS inbound; resolves to the status and body text. */
export async function socksHttpGet(
  socksPort: number,
  target: { host: string; port: number; path: string },
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  let socket: Socket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer through the tunnel within ${timeoutMs} ms`)), timeoutMs);
  });
  const exchange = (async () => {
    socket = await socksConnect(socksPort, target.host, target.port);
    const tunnelled = socket;
    // The handshake left it paused; the HTTP client reads it as a flowing stream.
    tunnelled.resume();
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const outgoing = request(
        {
          // The request travels on the tunnelled socket, so host and port here only shape the Host
          // header.
          createConnection: () => tunnelled,
          host: target.host,
          port: target.port,
          path: target.path,
          headers: { accept: 'application/json', connection: 'close' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            // Counted before the chunk is kept: exactly 65536 bytes pass, one more ends the
            // exchange.
            size += chunk.length;
            if (size > MAX_BODY_BYTES) {
              tunnelled.destroy();
              reject(new Error('the answer is too large'));
            } else chunks.push(chunk);
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
  })();
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
    socket?.destroy();
  }
}
