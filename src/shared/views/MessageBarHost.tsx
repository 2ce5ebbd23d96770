import { lazy, Suspense } from 'react';

// The message bar library is not needed for the first paint; bars shown before it loads appear once it has.
const MessageBarToaster = lazy(() => import('./MessageBarToaster').then((m) => ({ default: m.MessageBarToaster })));

/** Where message bars appear; mounted once by the app root. */
export function MessageBarHost() {
  return (
    <Suspense fallback={null}>
      <MessageBarToaster />
    </Suspense>
  );
}
