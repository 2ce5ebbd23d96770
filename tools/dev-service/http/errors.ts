import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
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
      done(badJson('Malformed JSON body'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendError(reply, 400, 'invalid_request', error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 400, 'body_too_large', 'Request body is too large');
    if (error.code === 'INVALID_JSON') return sendError(reply, 400, 'invalid_json', error.message);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'unsupported_media_type', error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message);
    log(`error on ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${error.name}: ${error.message}`);
    return sendError(reply, 500, 'internal_error', 'Internal error');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', 'No such resource'));
}
