import type { HolderScope } from '#/core/state/HolderScope';
import { StateHolder } from '#/core/state/StateHolder';
import { SecureStorage } from '#/core/storage/SecureStorage';
import type { TunnelEngine } from '#/engine/TunnelEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { SplitTunnelMode, SplitTunnelSettings } from '#/features/settings/data/SplitTunnelSettings';
import { SplitTunnelDraft } from './SplitTunnelDraft';
import { splitTunnelCubitKey } from './splitTunnelCubitKey';

/** Where the setting is kept as text. */
export interface SplitTunnelStore {
  getSplitTunnel(): Promise<string | null>;
  saveSplitTunnel(text: string): Promise<void>;
}

/** The part of an engine handle that lists the installed apps. */
export type AppListEngine = Pick<TunnelEngine, 'getInstalledApps'>;

/**
 * Edits which apps use the tunnel, one opening of the screen at a time: each opening starts from
 * the defaults and reads the stored setting and the installed apps, in either order; "Готово"
 * stores the draft and restarts a running tunnel so that it takes effect at once.
 */
export class SplitTunnelCubit extends StateHolder<SplitTunnelDraft> {
  static readonly holderKey = splitTunnelCubitKey;

  static create(scope: HolderScope): SplitTunnelCubit {
    // A handle of its own, deaf to status events, so the tunnel's listener is not involved.
    return new SplitTunnelCubit(SecureStorage, () => new V2RayEngineHandle(() => undefined), scope.get(VpnCubit));
  }

  /** Counts the openings; answers and saves of an earlier one are dropped. */
  private opening = 0;
  private saving = false;

  constructor(
    private readonly store: SplitTunnelStore,
    /** A new handle per listing. */
    private readonly createEngine: () => AppListEngine,
    private readonly tunnel: Pick<VpnCubit, 'reconnectIfActive'>,
  ) {
    super(SplitTunnelDraft.initial);
  }

  /** Starts an opening of the screen; the function returned ends it and drops its edits. */
  open(): () => void {
    const opening = ++this.opening;
    this.saving = false;
    this.emit(SplitTunnelDraft.initial);
    // An unreadable stored value keeps the defaults; a failed listing keeps the apps unlisted.
    this.loadSettings(opening).catch(() => undefined);
    this.loadApps(opening).catch(() => undefined);
    return () => {
      if (opening !== this.opening) return;
      this.opening += 1;
      this.emit(SplitTunnelDraft.initial);
    };
  }

  /** "Все приложения" also empties the marks; the other two modes keep them. */
  chooseMode(mode: SplitTunnelMode): void {
    this.emit(this.state.with({ mode, marked: mode === SplitTunnelMode.all ? [] : this.state.marked }));
  }

  toggle(packageName: string): void {
    const { marked } = this.state;
    this.emit(this.state.with({ marked: marked.includes(packageName) ? marked.filter((name) => name !== packageName) : [...marked, packageName] }));
  }

  clearMarks(): void {
    this.emit(this.state.with({ marked: [] }));
  }

  /**
   * Stores the draft, once per opening. Then `leave` closes the screen if it is still the one
   * shown and says whether it did; only then does a running tunnel restart (the home screen
   * shows its progress). A failed write changes nothing and may be tried again.
   */
  async save(leave: () => boolean): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const opening = this.opening;
    const { mode, marked } = this.state;
    try {
      await this.store.saveSplitTunnel(new SplitTunnelSettings(mode, marked).toJsonString());
    } catch {
      if (opening === this.opening) this.saving = false;
      return;
    }
    if (opening !== this.opening || !leave()) return;
    await this.tunnel.reconnectIfActive().catch(() => undefined);
  }

  private async loadSettings(opening: number): Promise<void> {
    const text = await this.store.getSplitTunnel();
    if (text === null || opening !== this.opening) return;
    const settings = SplitTunnelSettings.fromJsonString(text);
    // Marks are package names, so the apps' list may come before or after them.
    this.emit(this.state.with({ mode: settings.mode, marked: [...new Set(settings.packages)] }));
  }

  private async loadApps(opening: number): Promise<void> {
    const apps = await this.createEngine().getInstalledApps();
    if (opening === this.opening) this.emit(this.state.with({ apps }));
  }
}
