import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { serversCubitKey } from './serversCubitKey';
import { StateHolder } from '#/core/state/StateHolder';
import { failureText } from '#/features/auth/domain/failures';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersError, ServersInitial, ServersLoaded, ServersLoading, type ServersState } from './ServersState';

/** The service's server list for the servers screen and the key creation sheet. */
export class ServersCubit extends StateHolder<ServersState> {
  static readonly holderKey = serversCubitKey;

  static create(scope: HolderScope): ServersCubit {
    return new ServersCubit(new ServersRepository(scope.get(HttpClient)));
  }

  constructor(private readonly repository: ServersRepository = new ServersRepository()) {
    super(new ServersInitial());
  }

  async loadServers(): Promise<void> {
    this.emit(new ServersLoading());
    try {
      this.emit(new ServersLoaded(await this.repository.getServers()));
    } catch (failure) {
      this.emit(new ServersError(ServersCubit.message(failure)));
    }
  }

  private static message(failure: unknown): string {
    return failureText(failure).includes('SocketException') ? 'Нет подключения к сети' : 'Ошибка загрузки серверов';
  }
}
