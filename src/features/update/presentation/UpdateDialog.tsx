import * as Dialog from '@radix-ui/react-dialog';
import { CircleFadingArrowUp } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { TextButton } from '#/shared/views/Buttons';
import { useOverlayRoot } from '#/shared/views/OverlayRoot';
import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import { UpdateService } from '#/features/update/data/UpdateService';
import type { DialogContext } from './DialogContext';
import './update.css';

export interface UpdateDialogProps {
  info: AppVersionInfo;
  onClose: () => void;
}

const HANDED_OVER = 'Файл обновления загружен. Установите его, чтобы продолжить.';

/** Describes an update and downloads it on the user's word; a mandatory one cannot be left. */
export function UpdateDialog({ info, onClose }: UpdateDialogProps) {
  const [service] = useState(() => new UpdateService());
  const overlayRoot = useOverlayRoot();
  const [downloading, setDownloading] = useState(false);
  const [fraction, setFraction] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [handedOver, setHandedOver] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismissible = !info.mandatory && !downloading;
  // Registered even when it may not close: back must never reach the page under the dialog.
  useBackHandler(true, () => {
    if (dismissible) onClose();
  });

  const startDownload = (): void => {
    setDownloading(true);
    setError(null);
    setHandedOver(false);
    // A retry starts from nothing; the last attempt's share would be a false figure.
    setFraction(0);
    const done = service.downloadAndInstall(
      info,
      (message) => {
        if (!mounted.current) return;
        setDownloading(false);
        setError(message);
      },
      (value) => {
        if (mounted.current) setFraction(value);
      },
    );
    // Where no installer replaces the app (a browser), an optional update lets the user go on;
    // a mandatory one says what is left to do.
    void done.then((outcome) => {
      if (outcome !== 'handedOver' || !mounted.current) return;
      if (!info.mandatory) {
        onClose();
        return;
      }
      setDownloading(false);
      setHandedOver(true);
    });
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open && dismissible) onClose();
      }}
    >
      <Dialog.Portal container={overlayRoot}>
        <Dialog.Overlay className="update-dialog__barrier" />
        <Dialog.Content
          className="update-dialog"
          aria-describedby={undefined}
          // Focus goes to the dialog itself, not to a button that would then wear a focus ring.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement).focus();
          }}
          // Escape is the browser's back action, which the handler above already answers.
          onEscapeKeyDown={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          <Dialog.Title className="update-dialog__title">
            <CircleFadingArrowUp aria-hidden="true" />
            {`Обновление ${info.version}`}
          </Dialog.Title>
          <div className="update-dialog__body">
            {info.mandatory && <span className="update-dialog__badge">Обязательное обновление</span>}
            {info.changelog !== '' && (
              <>
                <p className="update-dialog__caption">Что нового:</p>
                <p className="update-dialog__changelog">{info.changelog}</p>
              </>
            )}
            {downloading && <DownloadProgress fraction={fraction} />}
            {handedOver && <p className="update-dialog__caption" role="status">{HANDED_OVER}</p>}
            {error !== null && (
              <p className="update-dialog__error" role="alert">
                {error}
              </p>
            )}
          </div>
          {!downloading && (
            <div className="update-dialog__actions">
              {!info.mandatory && (
                <TextButton className="update-dialog__later" onClick={onClose}>
                  Позже
                </TextButton>
              )}
              <TextButton className="update-dialog__update" onClick={startDownload}>
                {error === null ? 'Обновить' : 'Повторить'}
              </TextButton>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function DownloadProgress({ fraction }: { fraction: number }) {
  const determinate = fraction > 0;
  const percent = Math.round(fraction * 100);
  return (
    <>
      <div
        className="update-progress"
        role="progressbar"
        aria-label="Загрузка обновления"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? percent : undefined}
        data-indeterminate={determinate ? undefined : true}
      >
        <div className="update-progress__fill" style={determinate ? { width: `${Math.min(fraction, 1) * 100}%` } : undefined} />
      </div>
      <p className="update-dialog__caption">{determinate ? `Загрузка ${percent}%` : 'Загрузка…'}</p>
    </>
  );
}

/** Opens the update dialog over the screen of `context`; completes when it has closed. */
export function show(context: DialogContext, info: AppVersionInfo): Promise<void> {
  return context.present((close) => <UpdateDialog info={info} onClose={close} />);
}
