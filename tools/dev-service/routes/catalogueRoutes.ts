/*
 * Answers two reads for a signed-in account, the server list and its current subscription,
 * straight from the stores in the service context. The account check is a preHandler hook shared
 * by both routes, and the subscription handler then takes the account id from the request.
 */
import type { FastifyInstance } from 'fastify';
import { serverJson } from '../catalogue/Servers';
import { subscriptionJson } from '../catalogue/Subscriptions';
import { authOf, requireAccount } from '../http/authenticate';
import type { ServiceContext } from '../ServiceContext';

export function catalogueRoutes(context: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('preHandler', requireAccount(context));

    app.get('/servers', async () => {
      // Rounded down to the whole minute: calls at 12:00:05 and 12:00:59 both report
      // 12:00:00.000Z.
      const checkedAt = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();
      return context.servers.all().map((server) => serverJson(server, checkedAt));
    });

    app.get('/subscriptions/current', async (request, reply) => {
      const current = context.subscriptions.current(authOf(request).account.id);
      const body = current ? subscriptionJson(current.subscription, current.plan) : null;
      // Serialised by hand, so an account without a subscription receives the JSON text null as
      // its body.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    });
  };
}
