import { HolderKey } from '#/core/state/HolderScope';
import type { HomeCubit } from './HomeCubit';

/** Names HomeCubit to the root scope without its code, which loads with the home screen. */
export const homeCubitKey = new HolderKey<HomeCubit>('HomeCubit');
