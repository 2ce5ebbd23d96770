/*
 * Lets an account list, create, rename, delete and rotate its VPN keys and fetch a key's link.
 * Each handler passes the caller's account id to the key store, and a falsy result becomes a 404.
 * Creating, deleting and rotating change the store first and then wait for the VPN users to sync
 * before answering. Listing syncs first, so the traffic counted so far is in the rows it reads.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { defaultLabel, keyJson, type KeyRow } from '../catalogue/Keys';
import { isCurrentlyActive } from '../catalogue/Subscriptions';
import { authOf, requireAccount } from '../http/authenticate';
import { sendError } from '../http/errors';
import type { ServiceContext } from '../ServiceContext';
import { vlessLink } from '../vpn/vlessLink';

/**
 * Plans state traffic in units of 1024³ bytes while keys hold plain bytes: a plan of 50 gives a
 * limit of 53,687,091,200.
 */
const gib = 1024 ** 3;
// A lone surrogate cannot be stored or put in a link: refused here, before anything is written.
const label = { type: 'string', maxLength: 64, pattern: '^\\P{Cs}*$' } as const;

export function keysRoutes(context: ServiceContext) {
  const { keys, servers, subscriptions, vpnUsers, vpnEndpoint } = context;

  // Built from the row at each call, so a new label or a rotated credential shows in the next link
  // without a stored copy to update.
  const linkOf = (key: KeyRow): string => vlessLink(key.credential, vpnEndpoint.host, vpnEndpoint.port, key.label);
  // A key may have no server: a null server_id skips the lookup and passes undefined on.
  const json = (key: KeyRow): Record<string, unknown> =>
    keyJson(key, key.server_id === null ? undefined : servers.byId(key.server_id), linkOf(key));
  const notFound = (reply: FastifyReply): FastifyReply => sendError(reply, 404, 'not_found', 'No such key');

  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('preHandler', requireAccount(context));

    app.get('/vpn-keys', async (request) => {
      await vpnUsers.sync();
      return keys.list(authOf(request).account.id).map(json);
    });

    app.post<{ Body: { label?: string; serverId?: string } | undefined }>(
      '/vpn-keys',
      { schema: { body: { type: 'object', properties: { label, serverId: { type: 'string', maxLength: 64 } } } } },
      async (request, reply) => {
        const { account } = authOf(request);
        const current = subscriptions.current(account.id);
        // Having a subscription is not enough: one that is no longer active is refused with the
        // same 403.
        if (!current || !isCurrentlyActive(current.subscription)) {
          return sendError(reply, 403, 'subscription_required', 'An active subscription is required to create a key');
        }
        const requested = request.body?.serverId;
        // The preferred server is used when serverId is left out. An id that was sent but is not
        // found gives 400 instead of falling back to another server.
        const server = requested === undefined ? servers.preferred() : servers.byId(requested);
        if (!server) return sendError(reply, 400, 'unknown_server', 'No such server');
        const trafficGb = current.plan.traffic_gb;
        // An empty label passes the schema, and || turns it into the default label here. A null
        // traffic allowance stays null and is not multiplied into a number.
        const key = keys.create({
          userId: account.id,
          label: request.body?.label || defaultLabel,
          serverId: server.id,
          trafficLimitBytes: trafficGb === null ? null : trafficGb * gib,
        });
        // Awaited before the 201, so the client does not receive its link ahead of the sync.
        await vpnUsers.sync();
        return reply.code(201).send(json(key));
      },
    );

    app.patch<{ Params: { id: string }; Body: { label: string } }>(
      '/vpn-keys/:id',
      { schema: { body: { type: 'object', required: ['label'], properties: { label } } } },
      async (request, reply) => {
        // No sync follows a rename, unlike the other changes to a key.
        const key = keys.rename(authOf(request).account.id, request.params.id, request.body.label);
        return key ? json(key) : notFound(reply);
      },
    );

    app.delete<{ Params: { id: string } }>('/vpn-keys/:id', async (request, reply) => {
      if (!keys.delete(authOf(request).account.id, request.params.id)) return notFound(reply);
      await vpnUsers.sync();
      return reply.code(204).send();
    });

    app.post<{ Params: { id: string } }>('/vpn-keys/:id/rotate', async (request, reply) => {
      const key = keys.rotate(authOf(request).account.id, request.params.id);
      if (!key) return notFound(reply);
      await vpnUsers.sync();
      return json(key);
    });

    app.get<{ Params: { id: string } }>('/vpn-keys/:id/config', async (request, reply) => {
      const key = keys.get(authOf(request).account.id, request.params.id);
      if (!key) return notFound(reply);
      // The body is the bare link as text, not JSON, so a client can use it unchanged.
      return reply.type('text/plain; charset=utf-8').send(linkOf(key));
    });
  };
}
