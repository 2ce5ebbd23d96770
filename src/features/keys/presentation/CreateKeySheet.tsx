/*
 * Draws a bottom sheet with a form for a new key and passes the outcome to the caller. The outer
 * component owns the sheet's frame and its keyboard padding; the inner form keeps the typed name
 * and the chosen server id, and its rows only show and report that choice. On submit the
 * subscription state is checked first: without an active subscription the form closes and reports
 * that, otherwise it closes and starts the creation. Since closing comes before the service's
 * answer, a refusal travels through a callback instead of being drawn in the form.
 */
import { CircleCheck } from 'lucide-react';
import { useId, useState } from 'react';
import { AppColors } from '#/core/theme/palette';
import { useHolderState } from '#/core/state/react/useHolderState';
import type { Server } from '#/features/servers/data/Server';
import type { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersLoaded, type ServersState } from '#/features/servers/domain/ServersState';
import { PING_BAR_HEIGHTS, pingLook } from '#/core/utils/pingLook';
import type { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionLoaded } from '#/features/subscription/domain/SubscriptionState';
import type { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KEY_LABEL_MAX_LENGTH } from '#/features/keys/data/VpnKey';
import { BottomSheet, SheetTitle } from '#/shared/views/BottomSheet';
import { useKeyboardHeight } from './useKeyboardHeight';
import './sheets.css';

export interface CreateKeySheetProps {
  open: boolean;
  onClose: () => void;
  keysCubit: KeysCubit;
  serversCubit: ServersCubit;
  subscriptionCubit: SubscriptionCubit;
  /** The account has no active subscription: the sheet has closed, the screen explains. */
  onSubscriptionRequired: () => void;
  /** The service refused the key; the sheet has long closed by then. */
  onCreateFailed: (message: string) => void;
}

/** Servers a key can be made on: the loaded list without the offline ones; none while not loaded. */
function choosableServers(state: ServersState): readonly Server[] {
  // With no list the form leaves the server block out, and a key can still be submitted with a
  // null server id.
  if (!(state instanceof ServersLoaded)) return [];
  // Only 'offline' is excluded, so a degraded server stays on offer, and the order of the loaded
  // list is kept.
  return state.servers.filter((server) => server.status !== 'offline');
}

/** The new-key sheet: an optional name and server, and the subscription check before asking the service. */
export function CreateKeySheet(props: CreateKeySheetProps) {
  // The height is added to a base padding of 24: a keyboard of 300 gives 324px plus the safe-area
  // inset, no keyboard gives 24px plus the inset.
  const keyboard = useKeyboardHeight(props.open);
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      className="create-key-sheet"
      style={{ paddingBottom: `calc(${keyboard + 24}px + env(safe-area-inset-bottom))` }}
    >
      <CreateKeyForm {...props} />
    </BottomSheet>
  );
}

/** Lives only while the sheet is open, so the name and the choice go with it. */
function CreateKeyForm({ onClose, keysCubit, serversCubit, subscriptionCubit, onSubscriptionRequired, onCreateFailed }: CreateKeySheetProps) {
  // Holds the raw text; trimming waits for submit so that spaces are not taken away while the user
  // types.
  const [name, setName] = useState('');
  // Null means no server was chosen, which is a valid submission.
  const [serverId, setServerId] = useState<string | null>(null);
  const servers = choosableServers(useHolderState(serversCubit));
  // Ties the visible caption to the input. The label element around the input holds only a hidden
  // emoji, so it gives the field no name by itself.
  const nameLabel = useId();

  const submit = () => {
    // Read at the moment of submitting, not while rendering: nothing in the form is drawn from it.
    const subscription = subscriptionCubit.state;
    // Anything but a loaded, active subscription stops here: a state that is not loaded, a null
    // subscription (its status reads as undefined) and another status such as 'expired'.
    if (!(subscription instanceof SubscriptionLoaded) || subscription.subscription?.status !== 'active') {
      onClose();
      onSubscriptionRequired();
      return;
    }
    // "  Ноутбук " becomes "Ноутбук"; "   " becomes an empty string, which is sent on as null so
    // that a blank name counts as none.
    const label = name.trim();
    onClose();
    // The promise resolves to null on success and to a message on failure, so the value is tested.
    // The callback touches none of the form's state, because the form has been closed by then.
    void keysCubit.createKey(serverId, { label: label === '' ? null : label }).then((error) => {
      if (error !== null) onCreateFailed(error);
    });
  };

  return (
    <form
      className="create-key"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. The button and
        // Enter in the name field both arrive here.
        event.preventDefault();
        submit();
      }}
    >
      <SheetTitle className="create-key__title">Новый ключ</SheetTitle>
      <p className="create-key__subtitle">Выберите имя и сервер</p>
      <SheetLabel id={nameLabel}>НАЗВАНИЕ</SheetLabel>
      <label className="create-key__name">
        <span aria-hidden="true">🔑</span>
        <input
          aria-labelledby={nameLabel}
          dir="auto"
          value={name}
          placeholder="Мой телефон"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={KEY_LABEL_MAX_LENGTH}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <SheetLabel>СЕРВЕР</SheetLabel>
      {servers.length > 0 && (
        <ul className="create-key__servers" aria-label="Серверы">
          {servers.map((server) => (
            <li key={server.id}>
              <ServerRow
                server={server}
                selected={server.id === serverId}
                onTap={() => setServerId((current) => (current === server.id ? null : server.id))}
              />
            </li>
          ))}
        </ul>
      )}
      <button type="submit" className="create-key__submit">
        Создать ключ
      </button>
    </form>
  );
}

/**
 * The id is needed only where a control refers to the caption; the server list carries its own
 * aria-label.
 */
function SheetLabel({ id, children }: { id?: string; children: string }) {
  return (
    <span id={id} className="sheet-label">
      {children}
    </span>
  );
}

/**
 * Keeps no selection itself: the form toggles the id, so tapping the chosen row again clears it.
 * The explicit button type matters, since a plain button inside a form would submit it.
 */
function ServerRow({ server, selected, onTap }: { server: Server; selected: boolean; onTap: () => void }) {
  // Bars with an index below the lit count take the ping colour and the rest the outline colour; a
  // count of 2 lights indexes 0 and 1.
  const ping = pingLook(server.pingMs);
  return (
    <button type="button" className="server-choice" aria-pressed={selected} data-selected={selected || undefined} onClick={onTap}>
      <span className="server-choice__flag" aria-hidden="true">
        {server.flagEmoji}
      </span>
      <span className="server-choice__names">
        <span className="server-choice__country">{server.countryName}</span>
        <span className="server-choice__name">{server.name}</span>
      </span>
      <span className="server-choice__ping" style={{ color: ping.color }} aria-label={`${server.pingMs} мс`}>
        <span className="mini-bars" aria-hidden="true">
          {PING_BAR_HEIGHTS.map((height, index) => (
            <MiniBar key={height} height={height} color={index < ping.lit ? ping.color : AppColors.outline} />
          ))}
        </span>
        <span aria-hidden="true">{server.pingMs}</span>
      </span>
      {selected && <CircleCheck className="server-choice__check" aria-hidden />}
    </button>
  );
}

function MiniBar({ height, color }: { height: number; color: string }) {
  return <span className="mini-bar" style={{ height, background: color }} />;
}
