/*
 * Serves the billing page: one GET that shows either the sign-in form or the dashboard, and form
 * posts for signing in, choosing a plan and signing out. The posts end in a redirect to the GET
 * when they succeed, and a message for the user waits in the session until that GET shows it.
 * Before a session exists the form token is held in a cookie of its own; afterwards it is held in
 * the session. Each post checks the origin and the token before it changes anything.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isCurrentlyActive } from '../catalogue/Subscriptions';
import { sendError } from '../http/errors';
import { readCookie } from '../http/visitorCookie';
import type { ServiceContext } from '../ServiceContext';
import { BillingSessions } from './BillingSessions';
import { dashboardPage, formatDate, signInPage } from './billingHtml';

const cookieName = 'zv_billing';
/** The sign-in form's anti-forgery token, before there is a session to hold one. */
const signInCookieName = 'zv_billing_sign_in';
/**
 * 24 random bytes are 192 bits, which base64url writes as exactly 32 characters of 6 bits without
 * padding. Change this together with the token size in signInForm, or kept tokens stop matching.
 */
const signInTokenPattern = /^[A-Za-z0-9_-]{32}$/;
const home = '/dashboard/billing';

/**
 * The page runs no scripts, so everything is denied but its inline style block and forms to its
 * own origin. "no-store" keeps account details and form tokens out of caches.
 */
const securityHeaders = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  // Nothing goes to other sites; "no-referrer" would make the browser send "Origin: null" on our own forms.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * The minimum length makes the schema refuse an empty field before a handler runs.
 */
function formField(name: string) {
  return { type: 'string', minLength: 1, maxLength: name === 'password' ? 256 : 254 } as const;
}

/**
 * Two missing values do not count as equal, so a request with neither field nor cookie fails. The
 * lengths are compared first because timingSafeEqual throws when they differ.
 */
function sameText(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The billing web page the app opens in the browser. It has its own sign-in (the app passes no
 * account), and in development its plan buttons start or extend a subscription without payment.
 */
export function billingRoutes(context: ServiceContext) {
  // One store for all routes below, held in memory: a restart signs everybody out of this page.
  const sessions = new BillingSessions();

  const html = (reply: FastifyReply, status: number, body: string): FastifyReply =>
    reply.code(status).headers(securityHeaders).type('text/html; charset=utf-8').send(body);
  const tokenOf = (request: FastifyRequest): string | undefined => readCookie(request.headers.cookie, cookieName);
  // 303 makes the browser fetch the page with GET, so a reload does not post the form again.
  const backHome = (reply: FastifyReply): FastifyReply => reply.code(303).headers(securityHeaders).header('location', home).send();

  const stale = (reply: FastifyReply): FastifyReply => sendError(reply, 403, 'forbidden', 'The form is stale; reload the page');

  /** A browser names the page a form came from; a form from any page but ours is refused. */
  const fromOurPage = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    // A request without the header passes here and still has to match the token. The text "null",
    // which browsers send for an opaque origin, is not undefined and is refused.
    return origin === undefined || origin === `${request.protocol}://${request.host}`;
  };

  /** The sign-in page with its form token in the form and in a cookie, to be posted back together. */
  const signInForm = (request: FastifyRequest, reply: FastifyReply, status: number, error?: string): FastifyReply => {
    const kept = readCookie(request.headers.cookie, signInCookieName);
    // Reusing the token keeps a form open in another tab valid. The cookie comes from the client,
    // so a value of the wrong shape is replaced by a new token.
    if (kept !== undefined && signInTokenPattern.test(kept)) return html(reply, status, signInPage(kept, error));
    const token = randomBytes(24).toString('base64url');
    reply.header('set-cookie', `${signInCookieName}=${token}; Path=/dashboard; Max-Age=${sessions.maxAgeSeconds}; HttpOnly; SameSite=Strict`);
    return html(reply, status, signInPage(token, error));
  };

  /** The session of a form post whose anti-forgery field matches, else an answer has been sent. */
  const postedSession = (request: FastifyRequest<{ Body: { csrf: string } }>, reply: FastifyReply) => {
    // The order decides the answer: a foreign origin gets 403, a missing or expired session goes
    // back to the sign-in form, and only then is there a session token to compare. Callers must
    // stop on undefined, as the reply has already gone out.
    if (!fromOurPage(request)) {
      stale(reply);
      return undefined;
    }
    const session = sessions.find(tokenOf(request));
    if (!session) {
      backHome(reply);
      return undefined;
    }
    if (!sameText(request.body.csrf, session.csrf)) {
      stale(reply);
      return undefined;
    }
    return session;
  };

  return async (app: FastifyInstance): Promise<void> => {
    // Fastify itself parses only JSON and plain text, so HTML forms need this. When a field is
    // repeated, the last value wins.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });

    app.get(home, async (request, reply) => {
      const session = sessions.find(tokenOf(request));
      const account = session && context.accounts.byId(session.userId);
      // A session whose account no longer exists is treated like no session.
      if (!session || !account) return signInForm(request, reply, 200);
      const notice = session.notice;
      // This is the stored session object and not a copy, so deleting the notice here keeps it
      // from the next page load.
      delete session.notice;
      const current = context.subscriptions.current(account.id);
      return html(
        reply,
        200,
        dashboardPage({
          email: account.email,
          csrf: session.csrf,
          notice,
          current: current && { ...current, active: isCurrentlyActive(current.subscription) },
          plans: context.subscriptions.plans(),
        }),
      );
    });

    // The token is not in the required list, so a form without it reaches the handler and gets the
    // same 403 as a wrong one.
    app.post<{ Body: { csrf?: string; email: string; password: string } }>(
      `${home}/sign-in`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: { csrf: formField('csrf'), email: formField('email'), password: formField('password') },
          },
        },
      },
      async (request, reply) => {
        // Else another site could sign the browser in to an account of its own choosing.
        if (!fromOurPage(request) || !sameText(request.body.csrf, readCookie(request.headers.cookie, signInCookieName))) return stale(reply);
        const email = request.body.email.trim();
        // Asked before the password check, so a blocked attempt never gets as far as comparing
        // credentials.
        const wait = context.limiter.retryAfter(email, request.ip);
        if (wait !== undefined) return signInForm(request, reply.header('retry-after', String(wait)), 429, 'Слишком много попыток. Попробуйте позже');
        const account = await context.accounts.checkCredentials(email, request.body.password);
        if (!account) {
          context.limiter.recordFailure(email, request.ip);
          return signInForm(request, reply, 401, 'Неверный email или пароль');
        }
        context.limiter.recordSuccess(email);
        // The raw token goes only into the cookie; the store knows it by its hash.
        const token = sessions.start(account.id);
        reply.header('set-cookie', `${cookieName}=${token}; Path=/dashboard; Max-Age=${sessions.maxAgeSeconds}; HttpOnly; SameSite=Strict`);
        return backHome(reply);
      },
    );

    app.post<{ Body: { csrf: string; planId: string } }>(
      `${home}/plan`,
      { schema: { body: { type: 'object', required: ['csrf', 'planId'], properties: { csrf: formField('csrf'), planId: formField('planId') } } } },
      async (request, reply) => {
        const session = postedSession(request, reply);
        if (!session) return reply;
        const plan = context.subscriptions.plan(request.body.planId);
        if (!plan) return sendError(reply, 400, 'unknown_plan', 'No such plan');
        const subscription = context.subscriptions.startOrExtend(session.userId, plan);
        // Runs after the subscription is written and before the redirect, so the page reports
        // success only once the sync has finished.
        await context.vpnUsers.sync();
        session.notice = `Подписка «${plan.name}» активна до ${formatDate(subscription.expires_at)}`;
        return backHome(reply);
      },
    );

    app.post<{ Body: { csrf: string } }>(
      `${home}/sign-out`,
      { schema: { body: { type: 'object', required: ['csrf'], properties: { csrf: formField('csrf') } } } },
      async (request, reply) => {
        if (!postedSession(request, reply)) return reply;
        // Ends the session on the service as well, so a copy of the cookie stops working. The
        // cookie below is cleared under the same name and path, without which the browser would
        // keep the old one.
        sessions.end(tokenOf(request));
        reply.header('set-cookie', `${cookieName}=; Path=/dashboard; Max-Age=0; HttpOnly; SameSite=Strict`);
        return backHome(reply);
      },
    );
  };
}
