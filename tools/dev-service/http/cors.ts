import type { FastifyReply, FastifyRequest } from 'fastify';
import { withLoopbackTwin } from '../../loopbackOrigins';
import { pathOf } from './pathOf';

const allowedMethods = 'GET, POST, PATCH, DELETE, OPTIONS';
const allowedHeaders = 'Authorization, Content-Type, Accept';

/**
 * The web app's origin (and its localhost/127.0.0.1 twin) may call everything with credentials
 * (its cookie rides in the browser's jar); the geolocation stand-in is open to any origin, as the
 * public endpoint is.
 */
export function corsHook(webOrigin: string) {
  const appOrigins = withLoopbackTwin(webOrigin);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin;
    const fromApp = origin !== undefined && appOrigins.includes(origin);
    const path = pathOf(request.url);
    const open = path === '/json' || path === '/json/';
    reply.header('vary', 'Origin');
    if (open) {
      reply.header('access-control-allow-origin', '*');
    } else if (fromApp) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('access-control-expose-headers', 'Retry-After, Content-Disposition');
    }
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return undefined;
    if (open || fromApp) {
      reply.header('access-control-allow-methods', open ? 'GET, OPTIONS' : allowedMethods);
      reply.header('access-control-allow-headers', allowedHeaders);
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  };
}
