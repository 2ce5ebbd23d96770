import Fastify, { type FastifyInstance } from 'fastify';
import { billingRoutes } from './billing/billingRoutes';
import { corsHook } from './http/cors';
import { installErrorHandling, sendError } from './http/errors';
import { requestLogHook } from './http/requestLog';
import { visitorCookieHook } from './http/visitorCookie';
import { appRoutes } from './routes/appRoutes';
import { authRoutes } from './routes/authRoutes';
import { catalogueRoutes } from './routes/catalogueRoutes';
import { controlPrefix, controlRoutes } from './routes/controlRoutes';
import { geoRoute } from './routes/geoRoute';
import { keysRoutes } from './routes/keysRoutes';
import type { ServiceContext } from './ServiceContext';

const bodyLimitBytes = 64 * 1024;

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
}

export async function buildApp(context: ServiceContext, limits: ConnectionLimits): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for overdue requests only this often, and ignores a request time-out shorter than the headers' one.
    http: {
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
    },
    // A socket that goes quiet (a client that stops reading) is dropped; longer than any injected delay.
    connectionTimeout: 120_000,
    keepAliveTimeout: 10_000,
    forceCloseConnections: true,
    // Faults found before any route runs (a target that does not decode, for one) get our JSON too.
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, 400, 'bad_request', error.message);
    },
    // Wrong member types are errors, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  installErrorHandling(app, context.log);

  app.addHook('onRequest', corsHook(context.webOrigin));
  app.addHook('onRequest', context.faults.hook((path) => path.startsWith(`${controlPrefix}/`)));
  app.addHook('onSend', visitorCookieHook());
  app.addHook('onResponse', requestLogHook(context.log));

  await app.register(authRoutes(context), { prefix: '/api/v1' });
  await app.register(keysRoutes(context), { prefix: '/api/v1' });
  await app.register(catalogueRoutes(context), { prefix: '/api/v1' });
  await app.register(appRoutes(context));
  await app.register(geoRoute(context));
  await app.register(billingRoutes(context));
  await app.register(controlRoutes(context), { prefix: controlPrefix });
  return app;
}
