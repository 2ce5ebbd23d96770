/*
 * Builds a hook that passes the response payload through unchanged and, for paths under /api/v1/,
 * sets a random visitor cookie when the request brought none.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './pathOf';

export const visitorCookieName = 'zv_visitor';

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Rejoining with = keeps a value that itself contains the sign: a=b=c gives key a and value
    // b=c.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A random visitor id with no meaning, so the app's cookie store has something to keep and send. */
export function visitorCookieHook() {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (pathOf(request.url).startsWith('/api/v1/') && readCookie(request.headers.cookie, visitorCookieName) === undefined) {
      reply.header(
        'set-cookie',
        `${visitorCookieName}=${randomBytes(12).toString('hex')}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`,
      );
    }
    return payload;
  };
}
