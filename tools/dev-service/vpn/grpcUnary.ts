/*
 * Opens a new HTTP/2 session for one call, sends a single framed message and decides the outcome
 * when the stream closes, from the last status noted. Errors and the timeout end in fail, which
 * destroys the session first.
 */
import { connect, constants, type IncomingHttpHeaders } from 'node:http2';

/**
 * One unary gRPC call over plain HTTP/2 to a loopback port: the request message in, success or
 * a failure with the server's status out (the answers the VPN server needs are empty messages).
 */
export function grpcUnary(port: number, path: string, request: Uint8Array, timeoutMs = 4000): Promise<void> {
  return new Promise((resolve, reject) => {
    const session = connect(`http://127.0.0.1:${port}`);
    const fail = (error: Error): void => {
      session.destroy();
      reject(error);
    };
    session.once('error', fail);
    const timer = setTimeout(() => fail(new Error(`gRPC ${path}: no answer in ${timeoutMs} ms`)), timeoutMs);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: path,
      [constants.HTTP2_HEADER_CONTENT_TYPE]: 'application/grpc',
      te: 'trailers',
    });
    let status: string | undefined;
    let detail = '';
    const note = (headers: IncomingHttpHeaders): void => {
      // Runs for the opening headers and for the trailers, because a call that fails early can
      // carry its status in the former alone.
      const sentStatus = headers['grpc-status'];
      const sentMessage = headers['grpc-message'];
      if (typeof sentStatus === 'string') status = sentStatus;
      if (typeof sentMessage === 'string') detail = decodeURIComponent(sentMessage);
    };
    stream.on('response', note);
    stream.on('trailers', note);
    // Unread data would keep the stream from ending.
    stream.on('data', () => undefined);
    stream.once('error', fail);
    stream.once('close', () => {
      clearTimeout(timer);
      session.close();
      if (status === '0') resolve();
      else reject(new Error(`gRPC ${path}: status ${status ?? 'missing'}${detail ? `: ${detail}` : ''}`));
    });
    // The frame is a zero byte (not compressed), the length in four big-endian bytes, then the
    // message: 10 bytes give 0 0 0 0 10 and a 15-byte frame.
    const frame = Buffer.alloc(5 + request.length);
    frame.writeUInt32BE(request.length, 1);
    frame.set(request, 5);
    stream.end(frame);
  });
}
