import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { subscriptionCubitKey } from './subscriptionCubitKey';
import { StateHolder } from '#/core/state/StateHolder';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import {
  SubscriptionError,
  SubscriptionInitial,
  SubscriptionLoaded,
  SubscriptionLoading,
  type SubscriptionState,
} from './SubscriptionState';

/** The account's current subscription; every completed load is emitted. */
export class SubscriptionCubit extends StateHolder<SubscriptionState> {
  static readonly holderKey = subscriptionCubitKey;

  static create(scope: HolderScope): SubscriptionCubit {
    return new SubscriptionCubit(new SubscriptionRepository(scope.get(HttpClient)));
  }

  constructor(private readonly repository: SubscriptionRepository = new SubscriptionRepository()) {
    super(new SubscriptionInitial());
  }

  async load(): Promise<void> {
    this.emit(new SubscriptionLoading());
    try {
      this.emit(new SubscriptionLoaded(await this.repository.getCurrent()));
    } catch {
      this.emit(new SubscriptionError('Ошибка загрузки подписки'));
    }
  }
}
