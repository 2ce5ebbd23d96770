import type { IpGeoInfo } from '#/core/network/IpGeoInfo';
import { IpGeoService } from '#/core/network/IpGeoService';
import type { HolderScope } from '#/core/state/HolderScope';
import { StateHolder } from '#/core/state/StateHolder';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated, AuthOffline, AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionLoaded } from '#/features/subscription/domain/SubscriptionState';
import { homeCubitKey } from './homeCubitKey';
import { HomeState } from './HomeState';
import { VpnCubit } from './VpnCubit';
import { VpnConnected, VpnDisconnected, VpnError, VpnReconnecting, type VpnState } from './VpnState';

/** The public-IP location lookup; it answers none when it fails. */
export interface LocationLookup {
  fetch(): Promise<IpGeoInfo | null>;
}

function sameKind(a: VpnState, b: VpnState): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}

/**
 * What the home screen does besides showing: its entry loads, and, each time the tunnel has just
 * come up, the location lookup through it and the re-check of the session and the subscription.
 */
export class HomeCubit extends StateHolder<HomeState> {
  static readonly holderKey = homeCubitKey;

  static create(scope: HolderScope): HomeCubit {
    // The app's lookup takes the road start-up chose for it.
    const lookup: LocationLookup = { fetch: () => IpGeoService.fetch() };
    return new HomeCubit(scope.get(VpnCubit), scope.get(AuthCubit), scope.get(KeysCubit), scope.get(SubscriptionCubit), lookup);
  }

  private readonly stopWatching: () => void;
  /** The tunnel state last acted on. */
  private seen: VpnState = new VpnDisconnected();

  constructor(
    private readonly vpn: VpnCubit,
    private readonly auth: AuthCubit,
    private readonly keys: KeysCubit,
    private readonly subscription: SubscriptionCubit,
    private readonly location: LocationLookup,
  ) {
    super(new HomeState());
    // Lives as long as the holder, so the location is dropped however long the screen was away.
    this.stopWatching = vpn.subscribe((next) => this.follow(next));
  }

  /**
   * The screen's entry: loads the keys and the subscription, and acts on a tunnel that was up
   * before this holder could see it come up (a restart, a reload). Resolves to the remembered key id.
   */
  enter(): Promise<string | null> {
    void this.keys.loadKeys();
    void this.subscription.load();
    this.follow(this.vpn.state);
    return SecureStorage.getSelectedKeyId().catch(() => null);
  }

  /** Remembers the key a later tap on the connect button uses. */
  rememberKey(id: string): void {
    SecureStorage.saveSelectedKeyId(id).catch(() => undefined);
  }

  override async close(): Promise<void> {
    this.stopWatching();
    await super.close();
  }

  /** A further state of the same kind (fresh speeds, say) is no change. */
  private follow(next: VpnState): void {
    if (sameKind(next, this.seen)) return;
    this.seen = next;
    if (next instanceof VpnError || next instanceof VpnDisconnected) {
      this.emit(new HomeState());
    } else if (next instanceof VpnConnected && !(next instanceof VpnReconnecting)) {
      void this.performOnlineVerification();
      void this.fetchGeoInfo();
    }
  }

  /** One lookup at a time; an answer that comes after the tunnel went down is dropped. */
  private async fetchGeoInfo(): Promise<void> {
    if (this.state.geoLoading) return;
    const asking = new HomeState(this.state.geoInfo, true);
    this.emit(asking);
    const info = await this.location.fetch();
    if (this.state !== asking) return;
    this.emit(new HomeState(info, false));
  }

  /**
   * Confirms a session accepted offline, then signs out an account whose subscription is missing
   * or inactive. A failed load decides nothing; the tunnel is never stopped here.
   */
  private async performOnlineVerification(): Promise<void> {
    if (this.auth.state instanceof AuthOffline) {
      await this.auth.verifyOnline();
      if (!(this.auth.state instanceof AuthAuthenticated)) return;
    }
    // Signed out, the home screen is gone and there is nothing to re-check.
    if (this.auth.state instanceof AuthUnauthenticated) return;
    await Promise.all([this.subscription.load(), this.keys.loadKeys()]);
    if (this.auth.state instanceof AuthUnauthenticated) return;
    const loaded = this.subscription.state;
    if (loaded instanceof SubscriptionLoaded && (loaded.subscription === null || !loaded.subscription.isActive)) {
      await this.auth.logout();
    }
  }
}
