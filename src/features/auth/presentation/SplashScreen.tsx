import { useLayoutEffect } from 'react';
import logoUrl from '../../../../assets/icons/logo.png';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { platform } from '#/platform/platform';
import { useDialogContext } from '#/features/update/presentation/DialogContext';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated, AuthOffline, AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { ProgressRing } from '#/shared/views/ProgressRing';
import { useMounted } from '#/shared/views/useMounted';
import { takeTokenRead } from './startupTokenRead';
import { takeUpdateCheck } from './startupUpdateCheck';
import './auth.css';

/** The first screen: offers an update, then acts on the session check and sends the user on. */
export function SplashScreen() {
  const auth = useHolder(AuthCubit);
  const router = useRouter();
  const { context: dialogs, outlet } = useDialogContext();
  const mounted = useMounted();

  // Before the first paint, so the update check is on its way while the browser draws. Runs once:
  // the holder, the router and the dialog context stay the same for the screen's life.
  useLayoutEffect(() => {
    // Listening from here, not from a passive effect: when both answers came in before the first
    // render, the account check's state follows within this turn, before passive effects run.
    const unsubscribe = auth.subscribe((next) => {
      if (next instanceof AuthAuthenticated || next instanceof AuthOffline) router.go('/home');
      else if (next instanceof AuthUnauthenticated) router.go('/auth/login');
    });
    const init = async (): Promise<void> => {
      const updateCheck = takeUpdateCheck();
      // The account check's request travels with the update check's; its answer is acted on
      // only after the update check and any update dialog, which a mandatory update never closes.
      const actOnSession = auth.beginCheckAuth(takeTokenRead());
      const offer = await updateCheck;
      await platform().splash.hide();
      if (offer !== null && mounted.current) {
        // The dialog, the update's holder and their libraries load only when there is an update to offer.
        const { show } = await import('#/features/update/presentation/UpdateDialog');
        if (mounted.current) await show(dialogs, offer.service, offer.info);
      }
      if (mounted.current) await actOnSession();
    };
    void init();
    return unsubscribe;
  }, [auth, dialogs, mounted, router]);

  return (
    <main className="splash" aria-label="ZorviVPN" aria-busy="true">
      <img className="splash__logo" src={logoUrl} width={120} alt="ZorviVPN" />
      <ProgressRing size={24} color="var(--color-primary)" />
      {outlet}
    </main>
  );
}
