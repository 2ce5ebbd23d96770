import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';

/** A newer build is offered and nothing has been tried yet. */
export class UpdateOffered {
  readonly kind = 'UpdateOffered';
  constructor(readonly info: AppVersionInfo) {}
}

/** The package is on its way; `fraction` stays 0 while no total size is known. */
export class UpdateDownloading {
  readonly kind = 'UpdateDownloading';
  constructor(
    readonly info: AppVersionInfo,
    readonly fraction: number,
  ) {}
}

/** The download or the installer failed; the message says why, a retry is possible. */
export class UpdateFailed {
  readonly kind = 'UpdateFailed';
  constructor(
    readonly info: AppVersionInfo,
    readonly message: string,
  ) {}
}

/** A mandatory package was handed to the user (a browser's download), who still has to install it. */
export class UpdateHandedOver {
  readonly kind = 'UpdateHandedOver';
  constructor(readonly info: AppVersionInfo) {}
}

/** The offer is over: put off, or an optional package handed to the user. The app goes on. */
export class UpdateClosed {
  readonly kind = 'UpdateClosed';
}

export type UpdateState =
  | UpdateOffered
  | UpdateDownloading
  | UpdateFailed
  | UpdateHandedOver
  | UpdateClosed;
