import { config } from '#/config';
import { platform } from '#/platform/platform';
import { UpdateService } from '#/features/update/data/UpdateService';
import { UpdateCubit } from '#/features/update/domain/UpdateCubit';

let started: Promise<UpdateCubit | null> | undefined;

/** The one place an update holder and its service are made: on the configured service and the chosen platform. */
async function checkForUpdate(): Promise<UpdateCubit | null> {
  const updates = new UpdateCubit(new UpdateService({ origin: config.serviceOrigin, device: platform() }));
  if ((await updates.check()) !== null) return updates;
  await updates.close();
  return null;
}

/**
 * Sends the splash screen's update check while the app is still starting, so the answer is on
 * its way before the screen is drawn. The splash screen still waits for it before anything else.
 */
export function startUpdateCheck(): void {
  started ??= checkForUpdate();
}

/** The check sent at start, handed out once (a fresh one when none was sent): the holder of the offered update, or null. */
export function takeUpdateCheck(): Promise<UpdateCubit | null> {
  const check = started ?? checkForUpdate();
  started = undefined;
  return check;
}
