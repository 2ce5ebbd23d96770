import type { BackButtonPort } from '#/platform/ports';
import type { AppRouter } from './AppRouter';
import { backHandlers } from './backHandlers';

/** The system back action closes the newest sheet or dialog, else pops the top page. */
export function bindSystemBack(router: AppRouter, port: BackButtonPort): () => void {
  const report = () => port.setCanGoBack(!backHandlers.isEmpty || router.canPop());
  const unsubscribeBack = port.onBack(() => backHandlers.handle() || router.pop());
  const unsubscribeRouter = router.subscribe(report);
  const unsubscribeHandlers = backHandlers.subscribe(report);
  report();
  return () => {
    unsubscribeBack();
    unsubscribeRouter();
    unsubscribeHandlers();
  };
}
