/*
 * Guards routes with a bearer access token. The hook built by requireAccount verifies the token,
 * checks its session and account, and records the result in a WeakMap keyed by the request;
 * handlers behind it read that record through authOf, so the hook has to run first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../auth/Accounts';
import type { ServiceContext } from '../ServiceContext';
import { sendError } from './errors';

export interface Authenticated {
  account: Account;
  sessionId: string;
}

/**
 * Weakly keyed, so an entry can go once its request is garbage collected and nothing has to delete
 * it.
 */
const signedIn = new WeakMap<FastifyRequest, Authenticated>();

/** The signed-in account of a request that passed `requireAccount`. */
export function authOf(request: FastifyRequest): Authenticated {
  const auth = signedIn.get(request);
  if (!auth) throw new Error('route is missing requireAccount');
  return auth;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

/** A valid access token of a session that is still open. */
export function requireAccount(context: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request);
    const claims = token === undefined ? undefined : await context.tokens.verify(token);
    // A token that verifies is still refused once its session is closed, which is how a logout
    // takes effect before the token expires.
    const account = claims && context.sessions.isActive(claims.sessionId) ? context.accounts.byId(claims.userId) : undefined;
    if (!claims || !account) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, 401, 'unauthorized', 'Нет токена доступа, или он недействителен или истёк');
    }
    signedIn.set(request, { account, sessionId: claims.sessionId });
    return undefined;
  };
}
