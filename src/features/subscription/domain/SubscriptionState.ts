/*
 * Defines the states a subscription load passes through and the functions that build them. A load
 * starts from a settled state, goes through SubscriptionLoading and settles again as loaded or
 * failed. The literal kind of each class lets code narrow the union.
 */
import { LoadError, LoadInitial, LoadLoaded, LoadLoading } from '#/core/state/LoadState';
import type { Subscription } from '#/features/subscription/data/Subscription';

/** Null: the account has no subscription. */
type Current = Subscription | null;

export class SubscriptionInitial extends LoadInitial<Current> {
  readonly kind = 'SubscriptionInitial';
}

/**
 * Its type admits a settled state as the one before, so loading states cannot nest.
 */
export class SubscriptionLoading extends LoadLoading<Current, SubscriptionSettled> {
  readonly kind = 'SubscriptionLoading';
}

export class SubscriptionLoaded extends LoadLoaded<Current> {
  readonly kind = 'SubscriptionLoaded';

  get subscription(): Current {
    return this.value;
  }
}

export class SubscriptionError extends LoadError<Current> {
  readonly kind = 'SubscriptionError';
}

export type SubscriptionSettled = SubscriptionInitial | SubscriptionLoaded | SubscriptionError;
export type SubscriptionState = SubscriptionSettled | SubscriptionLoading;

/**
 * Handed to the holder's base class, which creates the states through these functions without
 * knowing the classes.
 */
export const subscriptionStates = {
  loading: (before: SubscriptionSettled) => new SubscriptionLoading(before),
  loaded: (subscription: Current) => new SubscriptionLoaded(subscription),
  error: (message: string, previous: Current | null) => new SubscriptionError(message, previous),
};
