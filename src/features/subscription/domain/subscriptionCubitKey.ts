import { HolderKey } from '#/core/state/HolderScope';
import type { SubscriptionCubit } from './SubscriptionCubit';

/** Names SubscriptionCubit to the root scope without its code, which loads with the screens using it. */
export const subscriptionCubitKey = new HolderKey<SubscriptionCubit>('SubscriptionCubit');
