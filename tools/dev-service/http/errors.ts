import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

interface SchemaFailure {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** A schema refusal in Russian; the member names stay as the interface spells them. */
function validationText(failures: readonly SchemaFailure[]): string {
  const first = failures[0] ?? {};
  const params = first.params ?? {};
  const member = (first.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  const field = member === '' ? 'Тело запроса' : `Поле «${member}»`;
  switch (first.keyword) {
    case 'required':
      return `Не хватает поля «${String(params.missingProperty)}»`;
    case 'maxLength':
      return `${field} длиннее ${String(params.limit)} символов`;
    case 'minLength':
      return `${field} короче ${String(params.limit)} символов`;
    case 'type':
      return `${field} должно иметь тип ${String(params.type)}`;
    default:
      return `${field}: недопустимое значение`;
  }
}

function badJson(message: string): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(message), { statusCode: 400, code: 'INVALID_JSON' });
}

/**
 * JSON bodies where an empty body means "no body" (clients send the JSON content type on every
 * request), and every failure an answer in JSON: bad input 4xx, never a 500 for it.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  // A JSON interface: other body types get 415, not a string the schemas then trip over.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badJson('Тело запроса не является корректным JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendError(reply, 400, 'invalid_request', validationText(error.validation));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 400, 'body_too_large', 'Слишком большое тело запроса');
    if (error.code === 'INVALID_JSON') return sendError(reply, 400, 'invalid_json', error.message);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'unsupported_media_type', 'Тело запроса должно быть в формате JSON');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', 'Неверный запрос');
    log(`error on ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${error.name}: ${error.message}`);
    return sendError(reply, 500, 'internal_error', 'Внутренняя ошибка сервера');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', 'Такого ресурса нет'));
}
