import { HolderKey } from '#/core/state/HolderScope';
import type { SplitTunnelCubit } from './SplitTunnelCubit';

/** Names SplitTunnelCubit to the root scope without its code, which loads with the split-tunnelling screen. */
export const splitTunnelCubitKey = new HolderKey<SplitTunnelCubit>('SplitTunnelCubit');
