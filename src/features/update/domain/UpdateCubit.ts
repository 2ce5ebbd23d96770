import { StateHolder } from '#/core/state/StateHolder';
import type { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import type { UpdateService } from '#/features/update/data/UpdateService';
import { UpdateClosed, UpdateDownloading, UpdateFailed, UpdateHandedOver, UpdateOffered, type UpdateState } from './UpdateState';

/**
 * The update a start's check found: the offered build's download and its hand-over to the
 * installer. Made only when there is an offer, so a start without one never loads it.
 */
export class UpdateCubit extends StateHolder<UpdateState> {
  constructor(
    private readonly service: UpdateService,
    offered: AppVersionInfo,
  ) {
    super(new UpdateOffered(offered));
  }

  /** The offered build, while the offer stands. */
  get offer(): AppVersionInfo | null {
    const state = this.state;
    return 'info' in state ? state.info : null;
  }

  /** Whether the user may leave the offer now: never a mandatory one, never during a download. */
  get leavable(): boolean {
    const info = this.offer;
    return info !== null && !info.mandatory && !(this.state instanceof UpdateDownloading);
  }

  /** Downloads the offered build and opens the installer; a retry starts from nothing. */
  download(): void {
    const info = this.offer;
    if (info === null || this.state instanceof UpdateDownloading) return;
    this.emit(new UpdateDownloading(info, 0));
    void this.service
      .downloadAndInstall(
        info,
        (message) => this.emit(new UpdateFailed(info, message)),
        (fraction) => {
          if (this.state instanceof UpdateDownloading) this.emit(new UpdateDownloading(info, fraction));
        },
      )
      .then((outcome) => {
        // An installer replacing the app leaves the download showing; where none does (a browser),
        // an optional update lets the user go on and a mandatory one says what is left to do.
        if (outcome === 'handedOver') this.emit(info.mandatory ? new UpdateHandedOver(info) : new UpdateClosed());
      });
  }

  /** Puts the offer off, when it may be left. */
  putOff(): void {
    if (this.leavable) this.emit(new UpdateClosed());
  }
}
