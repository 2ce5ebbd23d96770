import { config } from '#/config';
import { platform } from '#/platform/platform';
import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import { UpdateService } from '#/features/update/data/UpdateService';

/** A newer build the service offers, and the service that offered it (it downloads the build). */
export interface UpdateOffer {
  service: UpdateService;
  info: AppVersionInfo;
}

let started: Promise<UpdateOffer | null> | undefined;

/** The one place the update service is made: on the configured service and the chosen platform. */
async function checkForUpdate(): Promise<UpdateOffer | null> {
  const service = new UpdateService({ origin: config.serviceOrigin, device: platform() });
  const info = await service.checkForUpdate();
  return info === null ? null : { service, info };
}

/**
 * Sends the splash screen's update check while the app is still starting, so the answer is on
 * its way before the screen is drawn. The splash screen still waits for it before anything else.
 */
export function startUpdateCheck(): void {
  started ??= checkForUpdate();
}

/** The check sent at start, handed out once (a fresh one when none was sent): the offered update, or null. */
export function takeUpdateCheck(): Promise<UpdateOffer | null> {
  const check = started ?? checkForUpdate();
  started = undefined;
  return check;
}
