import { render, screen, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiClient } from '#/core/network/ApiClient';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slideUp } from '#/core/router/transitions';
import { HolderScope, lazy } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { setPlatform } from '#/platform/platform';
import { fakePlatform } from './fakePlatform';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersScreen } from '#/features/servers/presentation/ServersScreen';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysScreen } from '#/features/keys/presentation/KeysScreen';

export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  /** Held until the test releases it. */
  hold?: Promise<void>;
}

export interface Received {
  method: string;
  path: string;
  body: unknown;
}

/** The service's key, server and subscription endpoints on 127.0.0.1, answering what each test sets. */
export class TabService {
  readonly received: Received[] = [];
  private readonly routes = new Map<string, Answer>();
  private readonly server = createServer((req, res) => void this.answer(req, res));
  origin = '';

  static async start(): Promise<TabService> {
    const service = new TabService();
    await new Promise<void>((done) => service.server.listen(0, '127.0.0.1', done));
    service.origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  on(method: string, path: string, answer: Answer): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.received.length = 0;
  }

  sent(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString();
    const path = (req.url ?? '').split('?')[0] ?? '';
    this.received.push({ method: req.method ?? '', path, body: text === '' ? undefined : JSON.parse(text) });
    const answer = this.routes.get(`${req.method} ${path}`) ?? { status: 404, json: { error: 'not_found' } };
    await answer.hold;
    if (answer.text !== undefined) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' }).end(answer.text);
    } else {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json ?? null));
    }
  }
}

export const subscriptionJson = (status = 'active') => ({
  id: 'sub1',
  status,
  plan: { id: 'pro', name: 'Pro Monthly' },
  startedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2099-01-01T00:00:00Z',
});

export function keyJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    label: `Key ${id}`,
    serverId: 'de-fra-01',
    serverName: 'de-fra-01',
    serverCountry: 'DE',
    vlessLink: `vless://${id}@127.0.0.1:443?type=tcp#${id}`,
    trafficUsedBytes: 1024,
    createdAt: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

export function serverJson(id: string, status: string, pingMs: number, countryCode = 'DE') {
  return { id, name: id, countryCode, protocol: 'vless', status, pingMs };
}

/** jsdom lacks what the sheets and the menu measure with. */
export function installLayoutStandIns(): void {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
  Element.prototype.scrollIntoView = () => undefined;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

/** The keys and servers tabs under a real router, scope and state holders talking to `service`. */
export function renderTabScreens(service: TabService, location: '/home/keys' | '/home/servers') {
  const copied: string[] = [];
  const keyboard = new Set<(height: number) => void>();
  setPlatform(
    fakePlatform({
      clipboard: { writeText: async (text) => void copied.push(text) },
      keyboard: {
        onHeightChange: (listener) => {
          keyboard.add(listener);
          return () => keyboard.delete(listener);
        },
      },
    }),
  );
  const http = createApiClient({ baseURL: service.origin }).http;
  const scope = new HolderScope([
    lazy(KeysCubit, () => new KeysCubit(new KeysRepository(http))),
    lazy(ServersCubit, () => new ServersCubit(new ServersRepository(http))),
    lazy(SubscriptionCubit, () => new SubscriptionCubit(new SubscriptionRepository(http))),
  ]);
  const router = new AppRouter({
    routes: [
      {
        path: '/home',
        screen: () => <p>home screen</p>,
        transition: fade,
        children: [
          { path: 'keys', screen: KeysScreen, transition: slideUp },
          { path: 'servers', screen: ServersScreen, transition: slideUp },
          { path: 'subscription', screen: () => <p>subscription screen</p>, transition: slideUp },
        ],
      },
    ],
    initialLocation: location,
  });
  render(
    <HolderScopeProvider scope={scope}>
      <RouterView router={router} />
      <MessageBarHost />
    </HolderScopeProvider>,
  );
  const messageBar = async (text: Matcher) => within(await screen.findByRole('region', { name: /Сообщения/ })).findByText(text);
  return {
    user: userEvent.setup(),
    router,
    copied,
    /** The on-screen keyboard coming up to `height` (0: going away). */
    showKeyboard: (height: number) => keyboard.forEach((listener) => listener(height)),
    keysCubit: scope.get(KeysCubit),
    serversCubit: scope.get(ServersCubit),
    subscriptionCubit: scope.get(SubscriptionCubit),
    messageBar,
  };
}

/** The background a message bar holding `text` was given. */
export function barBackground(bar: HTMLElement): string {
  return (bar.closest('[data-sonner-toast]') as HTMLElement).style.background;
}
