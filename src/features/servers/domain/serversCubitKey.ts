import { HolderKey } from '#/core/state/HolderScope';
import type { ServersCubit } from './ServersCubit';

/** Names ServersCubit to the root scope without its code, which loads with the screens using it. */
export const serversCubitKey = new HolderKey<ServersCubit>('ServersCubit');
