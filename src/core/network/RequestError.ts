export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export interface RequestErrorResponse {
  status: number;
  /** The decoded body: JSON values for JSON, text otherwise. */
  data: unknown;
  headers: Record<string, string>;
}

/**
 * The failure of any request of the HTTP clients. Its text is a contract that
 * message rules read: status digits, "connection", "SocketException".
 */
export class RequestError<Options = unknown> extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    /** The request as sent; it can be sent again unchanged. */
    readonly requestOptions: Options,
    readonly response?: RequestErrorResponse,
    /** The underlying failure (socket error, parser error), when there was one. */
    readonly error?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `RequestError [${this.kind}]: ${this.message}`;
  }
}
