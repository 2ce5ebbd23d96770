import { HolderKey } from '#/core/state/HolderScope';
import type { KeysCubit } from './KeysCubit';

/** Names KeysCubit to the root scope without its code, which loads with the screens using it. */
export const keysCubitKey = new HolderKey<KeysCubit>('KeysCubit');
