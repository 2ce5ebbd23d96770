/*
 * Presents an offered app update as a dialog and gives the caller one promise that settles when
 * the presentation ends. `show` makes an `UpdateCubit` for the build and passes it to
 * `UpdateDialog`, which draws from the cubit's state and sends button presses back as `download`
 * or `putOff`. No button here closes the dialog directly: the subscription in `show` does that
 * when the cubit reaches `UpdateClosed`.
 */
import { CircleFadingArrowUp } from 'lucide-react';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppDialog } from '#/shared/views/AppDialog';
import { TextButton } from '#/shared/views/Buttons';
import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import type { UpdateService } from '#/features/update/data/UpdateService';
import { UpdateCubit } from '#/features/update/domain/UpdateCubit';
import { UpdateClosed, UpdateDownloading, UpdateFailed, UpdateHandedOver } from '#/features/update/domain/UpdateState';
import type { DialogContext } from './DialogContext';
import './update.css';

export interface UpdateDialogProps {
  updates: UpdateCubit;
  info: AppVersionInfo;
}

const HANDED_OVER = 'Файл обновления загружен. Установите его, чтобы продолжить.';

/** Describes an update and downloads it on the user's word; a mandatory one cannot be left. */
export function UpdateDialog({ updates, info }: UpdateDialogProps) {
  const state = useHolderState(updates);
  // Only a running download hides the buttons. After a failure or a hand-over they are shown
  // again, so the user can start the download once more.
  const downloading = state instanceof UpdateDownloading;
  // `null` stands for "no failure" and also picks the label of the main button, so a failure with
  // an empty message still offers the retry.
  const error = state instanceof UpdateFailed ? state.message : null;
  return (
    <AppDialog
      className="update-dialog"
      titleClassName="update-dialog__title"
      title={
        <>
          <CircleFadingArrowUp aria-hidden="true" />
          {`Обновление ${info.version}`}
        </>
      }
      dismissible={updates.leavable}
      onClose={() => updates.putOff()}
      focusPanel
    >
      <div className="update-dialog__body">
        {info.mandatory && <span className="update-dialog__badge">Обязательное обновление</span>}
        {info.changelog !== '' && (
          <>
            <p className="update-dialog__caption">Что нового:</p>
            <p className="update-dialog__changelog">{info.changelog}</p>
          </>
        )}
        {downloading && <DownloadProgress fraction={state.fraction} />}
        {state instanceof UpdateHandedOver && <p className="update-dialog__caption" role="status">{HANDED_OVER}</p>}
        {error !== null && (
          <p className="app-dialog__error" role="alert">
            {error}
          </p>
        )}
      </div>
      {!downloading && (
        <div className="app-dialog__actions">
          {!info.mandatory && (
            <TextButton className="update-dialog__later" onClick={() => updates.putOff()}>
              Позже
            </TextButton>
          )}
          <TextButton className="update-dialog__update" onClick={() => updates.download()}>
            {error === null ? 'Обновить' : 'Повторить'}
          </TextButton>
        </div>
      )}
    </AppDialog>
  );
}

function DownloadProgress({ fraction }: { fraction: number }) {
  // A fraction of 0 shows as progress of unknown size: no `aria-valuenow`, no fill width and a
  // caption without a number. The test is on the raw fraction, so 0.004 already counts as known
  // and reads 0%.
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

/**
 * Opens the dialog of the build `info` that `service` offers over the screen of `context`;
 * completes when the offer is over.
 */
export async function show(context: DialogContext, service: UpdateService, info: AppVersionInfo): Promise<void> {
  // The cubit belongs to this call, which makes it here and closes it in `finally`; each offer
  // therefore starts from a fresh state.
  const updates = new UpdateCubit(service, info);
  try {
    await context.present((close) => {
      const unsubscribe = updates.subscribe((next) => {
        // The other states matter only to the dialog, which reads them through `useHolderState`.
        if (!(next instanceof UpdateClosed)) return;
        // Unsubscribing before `close` keeps a further state from closing the dialog a second
        // time.
        unsubscribe();
        close();
      });
      return <UpdateDialog updates={updates} info={info} />;
    });
  } finally {
    // Runs also when presenting fails, so the cubit is not left open. The caller does not wait for
    // the closing to finish.
    void updates.close();
  }
}
