import type { CSSProperties } from 'react';
import { Toaster } from 'sonner';

const toasterStyle = {
  '--width': 'min(358px, calc(100vw - 32px))',
  '--offset': '16px',
} as CSSProperties;

/** Where message bars appear: centred above the bottom edge, one shape for all of them. */
export function MessageBarHost() {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      offset={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      mobileOffset={{ bottom: 'calc(16px + env(safe-area-inset-bottom))', left: '16px', right: '16px' }}
      gap={8}
      visibleToasts={3}
      style={toasterStyle}
      toastOptions={{ unstyled: true, className: 'message-bar' }}
      containerAriaLabel="Сообщения"
    />
  );
}
