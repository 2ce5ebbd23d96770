/*
 * Changes how the running service behaves while a test drives it: fault rules, a VPN server that
 * stops answering, and the app version on offer. A guard hook runs ahead of the handlers, which
 * then work on the state in the shared service context. The ordinary routes read that same
 * context, so a change made here shows in their next answer without a restart. Schemas check the
 * shape of a body, and the fault handler adds the checks that span several fields.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http/authenticate';
import { sendError } from '../http/errors';
import type { FaultRule } from '../http/FaultInjector';
import type { AppVersionAnswer } from '../DevServiceOptions';
import type { ServiceContext } from '../ServiceContext';

export const controlPrefix = '/__control';

/**
 * Checks single fields, leaving combinations to the handler. A path must begin with a slash, a
 * delay may reach 120 seconds, and body takes any JSON value because its schema is empty.
 */
const faultRuleSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 512, pattern: '^/' },
    method: { type: 'string', enum: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'get', 'post', 'patch', 'put', 'delete'] },
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    body: {},
    malformed: { type: 'boolean' },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  },
} as const;

/**
 * No field is required, so a test can send a changelog alone; the handler fills the rest from the
 * configured answer.
 */
const versionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    version: { type: 'string' },
    versionCode: { type: 'integer' },
    downloadUrl: { type: 'string' },
    mandatory: { type: 'boolean' },
    changelog: { type: 'string' },
  },
} as const;

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing both sides first gives two
 * 32-byte digests, so a token of any length can be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** For tests and the e2e harness only: loopback callers with the control token. */
export function controlRoutes(context: ServiceContext) {
  // The address is judged before the token, so a remote caller gets 403 whatever token it sends.
  // Returning the sent reply ends the request; returning undefined lets it go on to the handler.
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    // A socket with no remote address yields an empty string, which is not loopback and is
    // refused.
    if (!isLoopback(request.socket.remoteAddress ?? '')) return sendError(reply, 403, 'forbidden', 'Только с локального адреса');
    const token = bearerToken(request);
    if (token === undefined || !sameSecret(token, context.controlToken)) {
      return sendError(reply, 401, 'unauthorized', 'Нужен токен управления');
    }
    return undefined;
  };

  return async (app: FastifyInstance): Promise<void> => {
    // onRequest comes before body parsing and schema validation, so a caller without the token
    // gets 401 even when its body is invalid.
    app.addHook('onRequest', guard);

    app.get('/faults', async () => context.faults.list());

    app.post<{ Body: FaultRule }>('/faults', { schema: { body: faultRuleSchema } }, async (request, reply) => {
      const rule = request.body;
      if (rule.drop && (rule.status !== undefined || rule.malformed)) {
        return sendError(reply, 400, 'invalid_request', 'drop нельзя сочетать со status или malformed');
      }
      // A rule needs an effect. A delayMs of 0 counts as none and is refused on its own, as is a
      // body without a status, while delayMs 500 alone is enough.
      if (!rule.drop && !rule.malformed && rule.status === undefined && !rule.delayMs) {
        return sendError(reply, 400, 'invalid_request', 'Укажите delayMs, status, malformed или drop');
      }
      return reply.code(201).send(context.faults.add(rule));
    });

    app.delete<{ Querystring: { path?: string } }>('/faults', async (request, reply) => {
      context.faults.clear(request.query.path);
      return reply.code(204).send();
    });

    app.delete<{ Params: { id: string } }>('/faults/:id', async (request, reply) =>
      context.faults.remove(request.params.id) ? reply.code(204).send() : sendError(reply, 404, 'not_found', 'Такой неисправности нет'),
    );

    // The local VPN server stops answering (frozen, as a dead path looks from the client) or answers again.
    app.put<{ Body: { answering: boolean } }>(
      '/vpn-server',
      { schema: { body: { type: 'object', required: ['answering'], additionalProperties: false, properties: { answering: { type: 'boolean' } } } } },
      async (request, reply) =>
        context.vpnUsers.setAnswering(request.body.answering)
          ? { answering: request.body.answering }
          : sendError(reply, 409, 'conflict', 'The VPN server is not running'),
    );

    app.put<{ Body: Partial<AppVersionAnswer> }>('/app-version', { schema: { body: versionSchema } }, async (request) => {
      // Each answer stands on its own: merged over the configured one, not over the last test's.
      context.appVersion.current = { ...context.appVersion.configured, ...request.body };
      return context.appVersion.current;
    });

    app.delete('/app-version', async (_request, reply) => {
      // A new copy keeps the current answer a separate object from the configured one it is reset
      // to.
      context.appVersion.current = { ...context.appVersion.configured };
      return reply.code(204).send();
    });
  };
}
