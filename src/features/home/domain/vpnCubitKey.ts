import { HolderKey } from '#/core/state/HolderScope';
import type { VpnCubit } from './VpnCubit';

/** Names VpnCubit to the root scope without its code, which loads with the screens using it. */
export const vpnCubitKey = new HolderKey<VpnCubit>('VpnCubit');
