import type { Server } from '#/features/servers/data/Server';

export class ServersInitial {
  readonly kind = 'ServersInitial';
}

export class ServersLoading {
  readonly kind = 'ServersLoading';
}

export class ServersLoaded {
  readonly kind = 'ServersLoaded';
  constructor(readonly servers: readonly Server[]) {}
}

export class ServersError {
  readonly kind = 'ServersError';
  constructor(readonly message: string) {}
}

export type ServersState = ServersInitial | ServersLoading | ServersLoaded | ServersError;
