import * as AlertDialog from '@radix-ui/react-alert-dialog';
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { useOverlayRoot } from './OverlayRoot';
import './appDialog.css';

export interface AppDialogProps {
  /** A question to answer (an alert dialog): a tap beside it never closes it. */
  alert?: boolean;
  title: ReactNode;
  /** Read out with the title; without one the dialog has no description. */
  description?: ReactNode;
  /** Whether back and a tap on the barrier close it now. */
  dismissible?: boolean;
  onClose: () => void;
  /** Added to the panel's `app-dialog`. */
  className?: string;
  /** Added to the title's `app-dialog__title`. */
  titleClassName?: string;
  /** Focus goes to the panel itself, not to a first control that would then wear a focus ring. */
  focusPanel?: boolean;
  children?: ReactNode;
}

/** A panel in the middle of the screen over a dimmed barrier; back, and a tap on the barrier, close it. */
export function AppDialog({
  alert = false,
  title,
  description,
  dismissible = true,
  onClose,
  className,
  titleClassName,
  focusPanel = false,
  children,
}: AppDialogProps) {
  const overlayRoot = useOverlayRoot();
  // Taken even when it may not close: back must never reach the page under the dialog.
  useBackHandler(true, () => {
    if (dismissible) onClose();
  });
  // An alert dialog is Radix's dialog with its own role, focus on the cancel button and no closing from outside.
  const Parts = alert ? (AlertDialog as unknown as typeof Dialog) : Dialog;
  return (
    <Parts.Root
      open
      onOpenChange={(open) => {
        if (!open && dismissible) onClose();
      }}
    >
      <Parts.Portal container={overlayRoot}>
        <Parts.Overlay className="dialog-barrier" />
        <Parts.Content
          className={className === undefined ? 'app-dialog' : `app-dialog ${className}`}
          {...(description === undefined && { 'aria-describedby': undefined })}
          onOpenAutoFocus={(event) => {
            if (!focusPanel) return;
            event.preventDefault();
            (event.currentTarget as HTMLElement).focus();
          }}
          // Escape is a back action, which the handler above answers.
          onEscapeKeyDown={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          <Parts.Title className={titleClassName === undefined ? 'app-dialog__title' : `app-dialog__title ${titleClassName}`}>
            {title}
          </Parts.Title>
          {description !== undefined && <Parts.Description className="app-dialog__text">{description}</Parts.Description>}
          {children}
        </Parts.Content>
      </Parts.Portal>
    </Parts.Root>
  );
}
