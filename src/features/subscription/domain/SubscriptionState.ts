import type { Subscription } from '#/features/subscription/data/Subscription';

export class SubscriptionInitial {
  readonly kind = 'SubscriptionInitial';
}

export class SubscriptionLoading {
  readonly kind = 'SubscriptionLoading';
}

/** Null: the account has no subscription. */
export class SubscriptionLoaded {
  readonly kind = 'SubscriptionLoaded';
  constructor(readonly subscription: Subscription | null) {}
}

export class SubscriptionError {
  readonly kind = 'SubscriptionError';
  constructor(readonly message: string) {}
}

export type SubscriptionState = SubscriptionInitial | SubscriptionLoading | SubscriptionLoaded | SubscriptionError;
