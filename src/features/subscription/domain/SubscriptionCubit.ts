/*
 * Loads the account's subscription and publishes the progress as states. load passes the
 * repository call to the inherited runLoad, which uses subscriptionStates to build the loading
 * state and then a loaded or an error state.
 */
import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { subscriptionCubitKey } from './subscriptionCubitKey';
import { LoadHolder } from '#/core/state/LoadHolder';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import type { Subscription } from '#/features/subscription/data/Subscription';
import { SubscriptionInitial, subscriptionStates, type SubscriptionState } from './SubscriptionState';

/** The account's current subscription; every completed load is emitted. */
export class SubscriptionCubit extends LoadHolder<Subscription | null, SubscriptionState> {
  static readonly holderKey = subscriptionCubitKey;

  static create(scope: HolderScope): SubscriptionCubit {
    // The HTTP client is shared through the scope, while the repository is built for this cubit.
    return new SubscriptionCubit(new SubscriptionRepository(scope.get(HttpClient)));
  }

  constructor(private readonly repository: SubscriptionRepository) {
    super(new SubscriptionInitial(), subscriptionStates);
  }

  load(): Promise<void> {
    // The message ignores the cause, so a refused connection and a malformed body read the same to
    // the user.
    return this.runLoad(() => this.repository.getCurrent(), { message: () => 'Ошибка загрузки подписки' });
  }
}
