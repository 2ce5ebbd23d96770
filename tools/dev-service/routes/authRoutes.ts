/*
 * Registers the account routes: sign-up, sign-in, token refresh, logout, the current account and
 * password change. Sign-in starts a session and returns an access token tied to it plus a refresh
 * token; refresh exchanges that refresh token for a new pair. Protected routes run requireAccount
 * first and read the account with authOf. Revoking a session also ends its access tokens, because
 * requireAccount asks whether the session is active.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountJson, type Account } from '../auth/Accounts';
import { authOf, bearerToken, requireAccount } from '../http/authenticate';
import { sendError } from '../http/errors';
import type { ServiceContext } from '../ServiceContext';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;

/**
 * The schema caps lengths only; the minimum is checked in the register handler, which can then
 * answer weak_password instead of the general invalid_request.
 */
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

export function authRoutes(context: ServiceContext) {
  const { accounts, sessions, tokens, limiter } = context;

  // Shared by login and refresh, so both answer with the same token fields; login adds the user.
  async function tokensFor(account: Account, sessionId: string, refreshToken: string) {
    return {
      accessToken: await tokens.issue({ userId: account.id, sessionId }),
      refreshToken,
      tokenType: 'Bearer',
      expiresIn: tokens.ttlSeconds,
    };
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { email: string; password: string; referralCode?: string } }>(
      '/auth/register',
      {
        schema: {
          body: {
            ...credentials,
            properties: { ...credentials.properties, referralCode: { type: 'string', maxLength: 64 } },
          },
        },
      },
      async (request, reply) => {
        // Trimmed before the test, because the pattern allows no whitespace and would refuse a
        // stray space at either end.
        const email = request.body.email.trim();
        const { password, referralCode } = request.body;
        if (!emailPattern.test(email)) return sendError(reply, 400, 'invalid_email', 'Некорректный email');
        if (password.length < minPasswordLength) {
          return sendError(reply, 400, 'weak_password', `Пароль должен быть не короче ${minPasswordLength} символов`);
        }
        // An empty referral code is passed on as undefined, the same as one that was not sent.
        const account = await accounts.create(email, password, { referralCode: referralCode || undefined });
        if (!account) return sendError(reply, 409, 'email_taken', 'Пользователь с таким email уже существует');
        return reply.code(201).send(accountJson(account));
      },
    );

    app.post<{ Body: { email: string; password: string } }>('/auth/login', { schema: { body: credentials } }, async (request, reply) => {
      const email = request.body.email.trim();
      const address = request.ip;
      const wait = limiter.retryAfter(email, address);
      // Asked before the password is checked, so a blocked caller gets 429 even with the right
      // password and costs no credential check.
      if (wait !== undefined) {
        return sendError(reply.header('retry-after', String(wait)), 429, 'too_many_attempts', 'Слишком много попыток входа, попробуйте позже');
      }
      const account = await accounts.checkCredentials(email, request.body.password);
      if (!account) {
        limiter.recordFailure(email, address);
        return sendError(reply, 401, 'invalid_credentials', 'Неверный email или пароль');
      }
      // Success is recorded for the email alone, while a failure is recorded with the address too.
      limiter.recordSuccess(email);
      const session = sessions.start(account.id);
      return { ...(await tokensFor(account, session.sessionId, session.refreshToken)), user: accountJson(account) };
    });

    app.post<{ Body: { refreshToken?: string | null } | undefined }>(
      '/auth/refresh',
      { schema: { body: { type: 'object', properties: { refreshToken: { type: ['string', 'null'], maxLength: 512 } } } } },
      async (request, reply) => {
        const presented = request.body?.refreshToken;
        // A missing member and null both pass the schema and end here, as 401 rather than 400.
        if (typeof presented !== 'string') return refused(reply, 'Нет токена обновления');
        const rotated = sessions.rotate(presented);
        if (!rotated.ok) {
          // Only reuse is logged; both refusals answer 401 with the same error code and differ in
          // the message alone.
          if (rotated.reason === 'reused') context.log('refresh token reused: its session is revoked');
          return refused(reply, rotated.reason === 'reused' ? 'Токен обновления уже использован, сессия закрыта' : 'Недействительный токен обновления');
        }
        const account = accounts.byId(rotated.userId);
        if (!account) return refused(reply, 'Недействительный токен обновления');
        return tokensFor(account, rotated.sessionId, rotated.refreshToken);
      },
    );

    app.get('/auth/me', { preHandler: requireAccount(context) }, async (request) => accountJson(authOf(request).account));

    // Works without a valid access token: an expired session must still be able to end.
    app.post<{ Body: { refreshToken?: string | null } | undefined }>(
      '/auth/logout',
      { schema: { body: { type: 'object', properties: { refreshToken: { type: ['string', 'null'], maxLength: 512 } } } } },
      async (request, reply) => {
        const presented = request.body?.refreshToken;
        const fromRefresh = typeof presented === 'string' ? sessions.sessionOf(presented) : undefined;
        // Either token is enough to end its session. When both are sent, both are tried, and the
        // answer is 204 even if neither is valid, so a client can repeat a logout.
        if (fromRefresh) sessions.revoke(fromRefresh, 'logout');
        const access = bearerToken(request);
        const claims = access === undefined ? undefined : await tokens.verify(access);
        if (claims) sessions.revoke(claims.sessionId, 'logout');
        return reply.code(204).send();
      },
    );

    app.post<{ Body: { oldPassword: string; newPassword: string } }>(
      '/auth/change-password',
      {
        preHandler: requireAccount(context),
        schema: {
          body: {
            type: 'object',
            required: ['oldPassword', 'newPassword'],
            properties: { oldPassword: { type: 'string', maxLength: 256 }, newPassword: { type: 'string', maxLength: 256 } },
          },
        },
      },
      async (request, reply) => {
        const { account, sessionId } = authOf(request);
        // Not 401: the app would take that for an expired session and sign the user out.
        if (!(await accounts.checkPassword(account.id, request.body.oldPassword))) {
          return sendError(reply, 400, 'wrong_password', 'Неверный текущий пароль (wrong password)');
        }
        // Checked after the current password, so a short new one is reported only to a caller who
        // knew the old one.
        if (request.body.newPassword.length < minPasswordLength) {
          return sendError(reply, 400, 'weak_password', `Пароль должен быть не короче ${minPasswordLength} символов`);
        }
        await accounts.setPassword(account.id, request.body.newPassword);
        // Runs once the new password is set. The session making the request is kept; the account's
        // other sessions have to sign in again.
        sessions.revokeOthers(account.id, sessionId, 'password changed');
        return reply.code(204).send();
      },
    );
  };
}

/**
 * Its error code differs from the unauthorized of requireAccount, so a client can tell a dead
 * refresh token, which needs a new sign-in, from a dead access token, which a refresh may replace.
 */
function refused(reply: FastifyReply, message: string): FastifyReply {
  return sendError(reply.header('www-authenticate', 'Bearer error="invalid_token"'), 401, 'invalid_refresh_token', message);
}
