/*
 * Loads the server list and publishes the outcome as the states that the servers screen draws. A
 * load hands the repository call to the inherited runLoad, together with the wording for a
 * failure; the state factories passed to the constructor build what is shown before, during and
 * after it.
 */
import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { serversCubitKey } from './serversCubitKey';
import { LoadHolder } from '#/core/state/LoadHolder';
import { failureText } from '#/features/auth/domain/failures';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import type { Server } from '#/features/servers/data/Server';
import { ServersInitial, serversStates, type ServersState } from './ServersState';

/** The service's server list for the servers screen and the key creation sheet. */
export class ServersCubit extends LoadHolder<readonly Server[], ServersState> {
  static readonly holderKey = serversCubitKey;

  static create(scope: HolderScope): ServersCubit {
    return new ServersCubit(new ServersRepository(scope.get(HttpClient)));
  }

  constructor(private readonly repository: ServersRepository) {
    super(new ServersInitial(), serversStates);
  }

  loadServers(): Promise<void> {
    return this.runLoad(() => this.repository.getServers(), { message: (failure) => ServersCubit.message(failure) });
  }

  /**
   * Decides by the text of the failure: one containing "SocketException" is worded as a missing
   * connection, and anything else, a 500 answer for one, as a failed load.
   */
  private static message(failure: unknown): string {
    return failureText(failure).includes('SocketException') ? 'Нет подключения к сети' : 'Ошибка загрузки серверов';
  }
}
