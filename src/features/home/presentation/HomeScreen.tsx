/*
 * Joins the tunnel, key, subscription and home holders into the first tab and turns taps into
 * calls on them. Rendering follows the subscribed states, while the tap handler reads the holders'
 * current state. The key choice is local: `selectedKey`, the id returned by `homeCubit.enter()`
 * and the loaded list are reconciled in an effect, and `homeKeys` derives the active keys and the
 * one on display from them. The parts below are memoized, so the derived keys and the callbacks
 * keep their identity between renders; otherwise each tunnel status would redraw them.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderListener } from '#/core/state/react/useHolderListener';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors, withOpacity } from '#/core/theme/palette';
import { platform } from '#/platform/platform';
import { TabBar } from '#/shared/views/AppBottomNav';
import { BottomSheet, SheetTitle } from '#/shared/views/BottomSheet';
import { showMessage } from '#/shared/views/showMessage';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysLoaded, KeysLoading } from '#/features/keys/domain/KeysState';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionLoaded, type SubscriptionState } from '#/features/subscription/domain/SubscriptionState';
import { HomeCubit } from '#/features/home/domain/HomeCubit';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { VpnConnected, VpnConnecting, VpnDisconnected, VpnError } from '#/features/home/domain/VpnState';
import type { Subscription } from '#/features/subscription/data/Subscription';
import { ConnectedKeyCard } from './ConnectedKeyCard';
import { GeoStatusBar } from './GeoStatusBar';
import { homeKeys, keyAreaItem, reconcileSelection, type HomeKeys } from './keyArea';
import { KeyPreviewCard } from './KeyPreviewCard';
import { KeySelectorSheet } from './KeySelectorSheet';
import { NoKeysCard } from './NoKeysCard';
import { SubscriptionDaysCard } from './SubscriptionDaysCard';
import { TrafficCard } from './TrafficCard';
import { VpnToggle } from './VpnToggle';
import './home.css';

const NO_KEYS_MESSAGE = 'Сначала создайте VPN ключ во вкладке "Ключи"';
const NO_ACTIVE_KEYS_MESSAGE = 'Нет активных ключей';
/**
 * Stands in as the previous state when the listener replays on mount. It is not an error, so an
 * error already present counts as a new one and is shown.
 */
const TUNNEL_AT_REST = new VpnDisconnected();

/**
 * The active subscription of a loaded state, if any: it drives the chip and the days card. A
 * reload is not shown: they keep what they show until it ends.
 */
function activeSubscription(state: SubscriptionState) {
  // A subscription with another status, such as 'expired', gives null just as a missing one does:
  // the chip then offers a purchase and the days card is left out.
  const settled = state.settled;
  return settled instanceof SubscriptionLoaded && settled.subscription?.status === 'active' ? settled.subscription : null;
}

/** The first tab: connect and disconnect with the chosen key, and see the tunnel's state. */
export function HomeScreen() {
  const vpnCubit = useHolder(VpnCubit);
  const keysCubit = useHolder(KeysCubit);
  const subscriptionCubit = useHolder(SubscriptionCubit);
  const homeCubit = useHolder(HomeCubit);
  const vpnState = useHolderState(vpnCubit);
  const keysState = useHolderState(keysCubit);
  const subscriptionState = useHolderState(subscriptionCubit);
  const { geoInfo, geoLoading } = useHolderState(homeCubit);
  const router = useRouter();

  // Null means no choice has been made or restored; a tap then takes the first active key of the
  // list.
  const [selectedKey, setSelectedKey] = useState<VpnKey | null>(null);
  // The remembered id, null until `enter()` resolves. It is held apart from the key because the id
  // may arrive before the list that contains the key.
  const [savedKeyId, setSavedKeyId] = useState<string | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);

  // Null covers loading and failure alike, and so differs from an empty list that did load.
  const loadedKeys = keysState instanceof KeysLoaded ? keysState.keys : null;
  // Kept between renders, so that a new tunnel state leaves the key area and the sheet alone.
  const keys = useMemo(() => homeKeys(loadedKeys, selectedKey), [loadedKeys, selectedKey]);

  // The key a tap would use gets its configuration built now, not at the tap.
  useEffect(() => {
    // Runs again when another key comes on display, for instance after a choice in the sheet, so
    // the prepared configuration belongs to the key shown.
    if (keys.display !== null) vpnCubit.prepare(keys.display);
  }, [vpnCubit, keys.display]);

  useEffect(() => {
    void homeCubit.enter().then(setSavedKeyId);
  }, [homeCubit]);

  // Runs after the frame is drawn, like the restore and the drop of a vanished choice should.
  useEffect(() => {
    const next = reconcileSelection(selectedKey, savedKeyId, homeKeys(loadedKeys, selectedKey));
    // The effect depends on the value it sets. Setting it just when it differs lets the next run
    // find nothing to change, which ends the cycle.
    if (next !== selectedKey) setSelectedKey(next);
  }, [selectedKey, savedKeyId, loadedKeys]);

  // A tunnel that failed before the screen appeared is told too.
  useHolderListener(
    vpnCubit,
    (next, previous) => {
      // Reports the step into an error, not the state itself, so a further error state straight
      // after the first does not show a second message.
      if (next instanceof VpnError && !(previous instanceof VpnError)) showMessage(next.message, { background: AppColors.danger });
    },
    { replayAfter: TUNNEL_AT_REST },
  );

  // The state is read from the cubit and not from the last render, so two quick taps each act on
  // what is true at that moment.
  const toggle = () => {
    const state = vpnCubit.state;
    // Comes before the checks, so each tap is felt, even one that does nothing else. A device that
    // cannot vibrate must not stop the tap, hence the swallowed rejection.
    void platform()
      .haptics.impact('heavy')
      .catch(() => undefined);
    if (state instanceof VpnConnected) {
      void vpnCubit.disconnect();
      return;
    }
    if (state instanceof VpnConnecting) return;
    const list = keysCubit.state;
    // A list still loading, one that failed and one that is empty share this message: in each case
    // there is no key to offer.
    if (!(list instanceof KeysLoaded) || list.keys.length === 0) {
      showMessage(NO_KEYS_MESSAGE);
      return;
    }
    const firstActive = list.keys.find((k) => k.isActive);
    // This check comes before the chosen key is looked at: when no key in the list is active, the
    // tap ends here even if a choice exists.
    if (firstActive === undefined) {
      showMessage(NO_ACTIVE_KEYS_MESSAGE);
      return;
    }
    // The chosen key is used as it is, even if it has since become inactive.
    void vpnCubit.connect(selectedKey ?? firstActive);
  };

  // The saved id is set along with the key, so the reconciling effect sees the two agree and has
  // no older id to restore. `rememberKey` keeps the choice for the next entry.
  const chooseKey = useCallback(
    (key: VpnKey) => {
      setSelectedKey(key);
      setSavedKeyId(key.id);
      homeCubit.rememberKey(key.id);
      setSelectorOpen(false);
    },
    [homeCubit],
  );
  const openSelector = useCallback(() => setSelectorOpen(true), []);
  const closeSelector = useCallback(() => setSelectorOpen(false), []);
  const openSubscription = useCallback(() => router.go('/home/subscription'), [router]);

  const connected = vpnState instanceof VpnConnected ? vpnState : null;
  // While connected the traffic row follows the key the tunnel runs with, which need not be the
  // one on display for the next tap.
  const shownKey = connected !== null ? connected.key : keys.display;
  const subscription = activeSubscription(subscriptionState);

  return (
    <div className="home-screen">
      <header className="home-header">
        <h1 className="home-header__logo">
          <span className="home-header__logo-zorvi">ZORVI</span>
          <span className="home-header__logo-vpn">VPN</span>
        </h1>
        <SubscriptionChip planName={subscription?.plan.normalizedName ?? null} onTap={openSubscription} />
      </header>
      <main className="home-body">
        <VpnToggle state={vpnState} onTap={toggle} />
        <GeoStatusBar state={vpnState} geoInfo={geoInfo} geoLoading={geoLoading} />
        <KeyArea connected={connected} keysLoading={keysState instanceof KeysLoading} keys={keys} onChange={openSelector} />
        {shownKey !== null && <TrafficRow vpnKey={shownKey} subscription={subscription} />}
      </main>
      <TabBar currentIndex={0} />
      <KeySelector open={selectorOpen} onClose={closeSelector} keys={keys.active} marked={keys.display} onSelect={chooseKey} />
    </div>
  );
}

/**
 * The plan's name and the purchase offer share one button with one target; a null name switches
 * both the text and the colours.
 */
const SubscriptionChip = memo(function SubscriptionChip({ planName, onTap }: { planName: string | null; onTap: () => void }) {
  const style =
    planName !== null
      ? { color: AppColors.primary, background: '#4D2E0D' }
      : { color: AppColors.danger, background: withOpacity(AppColors.danger, 0.15) };
  return (
    <button type="button" className="subscription-chip touch-target" style={style} onClick={onTap}>
      {planName ?? 'Купить'}
    </button>
  );
});

/**
 * The traffic card needs just a key, so it stays when there is no active subscription and the days
 * card drops out.
 */
const TrafficRow = memo(function TrafficRow({ vpnKey, subscription }: { vpnKey: VpnKey; subscription: Subscription | null }) {
  return (
    <div className="traffic-row">
      <TrafficCard vpnKey={vpnKey} />
      {subscription !== null && <SubscriptionDaysCard subscription={subscription} />}
    </div>
  );
});

interface KeyAreaProps {
  /** The tunnel's state while it is connected, else null. */
  connected: VpnConnected | null;
  keysLoading: boolean;
  keys: HomeKeys<VpnKey>;
  onChange: () => void;
}

const KeyArea = memo(function KeyArea({ connected, keysLoading, keys, onChange }: KeyAreaProps) {
  // The choice between the cards is made in `keyAreaItem`; the null checks next to its result
  // narrow the types, and whatever matches no branch ends at the card for no keys.
  const item = keyAreaItem(connected !== null, keysLoading, keys.active.length);
  if (item === 'connectedCard' && connected !== null) return <ConnectedKeyCard state={connected} />;
  if (item === 'progress') return <div className="home-progress" role="progressbar" aria-label="Загрузка ключей" />;
  if (item === 'previewCard' && keys.display !== null) {
    // Changing needs at least two active keys. With one, `onChange` is undefined and the preview
    // card leaves its button out.
    return <KeyPreviewCard vpnKey={keys.display} onChange={keys.active.length >= 2 ? onChange : undefined} />;
  }
  return <NoKeysCard />;
});

interface KeySelectorProps {
  open: boolean;
  onClose: () => void;
  /**
   * The active keys alone, so an inactive key cannot be picked in the sheet.
   */
  keys: readonly VpnKey[];
  /**
   * The key on display, which is marked even before the user has made a choice.
   */
  marked: VpnKey | null;
  onSelect: (key: VpnKey) => void;
}

const KeySelector = memo(function KeySelector({ open, onClose, keys, marked, onSelect }: KeySelectorProps) {
  return (
    <BottomSheet open={open} onClose={onClose} className="home-sheet">
      <KeySelectorSheet keys={keys} marked={marked} onSelect={onSelect} Heading={SheetTitle} />
    </BottomSheet>
  );
});
