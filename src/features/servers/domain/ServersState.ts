/*
 * Gives the generic load states a concrete class and kind for the server list. Callers tell them
 * apart with instanceof, and the factories at the end let the shared load code create them without
 * knowing these classes.
 */
import { LoadError, LoadInitial, LoadLoaded, LoadLoading } from '#/core/state/LoadState';
import type { Server } from '#/features/servers/data/Server';

type Servers = readonly Server[];

export class ServersInitial extends LoadInitial<Servers> {
  readonly kind = 'ServersInitial';
}

/**
 * Wraps the settled state it started from; by its type that can't be another loading state, so
 * loads don't nest.
 */
export class ServersLoading extends LoadLoading<Servers, ServersSettled> {
  readonly kind = 'ServersLoading';
}

export class ServersLoaded extends LoadLoaded<Servers> {
  readonly kind = 'ServersLoaded';

  get servers(): Servers {
    return this.value;
  }
}

export class ServersError extends LoadError<Servers> {
  readonly kind = 'ServersError';
}

export type ServersSettled = ServersInitial | ServersLoaded | ServersError;
export type ServersState = ServersSettled | ServersLoading;

export const serversStates = {
  loading: (before: ServersSettled) => new ServersLoading(before),
  loaded: (servers: Servers) => new ServersLoaded(servers),
  error: (message: string, previous: Servers | null) => new ServersError(message, previous),
};
