import type { InstalledApp } from '#/engine/InstalledApp';
import { SplitTunnelMode } from '#/features/settings/data/SplitTunnelSettings';

/** The split-tunnelling screen's edits, kept until "Готово" stores them or leaving drops them. */
export class SplitTunnelDraft {
  static readonly initial = new SplitTunnelDraft(SplitTunnelMode.all, [], null);

  constructor(
    readonly mode: SplitTunnelMode,
    /** Package names in the order they were marked, each once. */
    readonly marked: readonly string[],
    /** The installed apps in the engine's order; null while they are being listed. */
    readonly apps: readonly InstalledApp[] | null,
  ) {}

  with(changes: Partial<Pick<SplitTunnelDraft, 'mode' | 'marked' | 'apps'>>): SplitTunnelDraft {
    return new SplitTunnelDraft(changes.mode ?? this.mode, changes.marked ?? this.marked, changes.apps === undefined ? this.apps : changes.apps);
  }
}
