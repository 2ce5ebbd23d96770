import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './pathOf';

/** Method, path, status and time only: queries, headers and bodies may carry secrets. */
export function requestLogHook(log: (line: string) => void) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  };
}
