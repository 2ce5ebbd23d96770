import { HolderKey } from './core/state/HolderScope';
import type { VpnCubit } from './features/home/domain/VpnCubit';
import type { KeysCubit } from './features/keys/domain/KeysCubit';
import type { ServersCubit } from './features/servers/domain/ServersCubit';
import type { SubscriptionCubit } from './features/subscription/domain/SubscriptionCubit';

/**
 * The holders the root scope makes on first look-up, named without their code: that loads with
 * the screens that use them, so the first screens' download stays small.
 */
export const holderKeys = {
  keys: new HolderKey<KeysCubit>('KeysCubit'),
  vpn: new HolderKey<VpnCubit>('VpnCubit'),
  servers: new HolderKey<ServersCubit>('ServersCubit'),
  subscription: new HolderKey<SubscriptionCubit>('SubscriptionCubit'),
} as const;
