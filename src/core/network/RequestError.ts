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

const SOCKET_MARKER = 'SocketException';

/** The service's own explanation in an error body ("message", "error" or "detail"), when it gives one. */
export function serviceExplanation(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const body = data as Record<string, unknown>;
  const text = [body.message, body.error, body.detail].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  return text === undefined ? undefined : text.trim().slice(0, 200);
}

/**
 * The failure of any request of the HTTP clients. `message` is the transport's own account;
 * the text form (`toString`) is the short Russian one that screens show after "Ошибка: ", and
 * it is a contract that message rules read: the status in digits when there is a response,
 * "connection" for connection errors and connection time-outs only, and the socket failure
 * ("SocketException: …", "Failed host lookup") when the service was not reached at all.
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
    switch (this.kind) {
      case 'badResponse': {
        if (this.response === undefined) return `сервер ответил ошибкой [${this.message}]`;
        const explanation = serviceExplanation(this.response.data);
        return `сервер ответил ${this.response.status}` + (explanation === undefined ? '' : `. ${explanation}`);
      }
      case 'connectionTimeout':
        return 'сервер не ответил на подключение [connection timeout]';
      case 'sendTimeout':
        return 'запрос не удалось отправить вовремя';
      case 'receiveTimeout':
        return 'сервер не прислал ответ вовремя';
      case 'cancel':
        return 'запрос отменён';
      case 'connectionError': {
        const at = this.message.indexOf(SOCKET_MARKER);
        return `нет связи с сервером [connection; ${at < 0 ? this.message : this.message.slice(at)}]`;
      }
      case 'unknown':
        return `сбой запроса: ${this.message}`;
    }
  }
}
