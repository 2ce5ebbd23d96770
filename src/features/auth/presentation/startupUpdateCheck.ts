import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import { UpdateService } from '#/features/update/data/UpdateService';

let started: Promise<AppVersionInfo | null> | undefined;

/**
 * Sends the splash screen's update check while the app is still starting, so the answer is on
 * its way before the screen is drawn. The splash screen still waits for it before anything else.
 */
export function startUpdateCheck(): void {
  started ??= new UpdateService().checkForUpdate();
}

/** The check sent at start, handed out once; a fresh one when none was sent. */
export function takeUpdateCheck(): Promise<AppVersionInfo | null> {
  const check = started ?? new UpdateService().checkForUpdate();
  started = undefined;
  return check;
}
