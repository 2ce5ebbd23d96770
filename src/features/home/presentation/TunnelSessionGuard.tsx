import { useEffect } from 'react';
import type { HolderScope } from '#/core/state/HolderScope';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { vpnCubitKey } from '#/features/home/domain/vpnCubitKey';
import { guardTunnelSession } from '#/features/home/domain/guardTunnelSession';

/** Mounted once in the root, so that signing out stops the tunnel whichever screen is shown. */
export function TunnelSessionGuard({ scope }: { scope: HolderScope }) {
  useEffect(() => guardTunnelSession(scope.get(AuthCubit), () => scope.peek(vpnCubitKey)), [scope]);
  return null;
}
