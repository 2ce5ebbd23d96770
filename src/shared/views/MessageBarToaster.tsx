import type { CSSProperties } from 'react';
import { Toaster } from 'sonner';

const toasterStyle = {
  '--width': 'min(358px, calc(100vw - 32px))',
} as CSSProperties;

// Lifted over a tab screen's bottom navigation and over a screen's floating button
// (--message-bar-clear), so a bar never covers either.
const bottomOffset = 'calc(16px + var(--message-bar-lift, 0px) + var(--message-bar-clear, 0px) + env(safe-area-inset-bottom))';

/** Message bars centred above the bottom edge, one shape for all of them. */
export function MessageBarToaster() {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      offset={{ bottom: bottomOffset }}
      mobileOffset={{ bottom: bottomOffset, left: '16px', right: '16px' }}
      gap={8}
      visibleToasts={3}
      style={toasterStyle}
      toastOptions={{ unstyled: true, className: 'message-bar' }}
      containerAriaLabel="Сообщения"
    />
  );
}
