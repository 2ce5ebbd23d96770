/*
 * Draws the servers tab and connects two holders: one supplies the list, the other creates keys.
 * Mounting starts a load, and the body follows the holder's state from there on. A tap stores the
 * server and opens the sheet; asking for a key there closes it, starts the request and reports
 * through messages. The online filter works on the list already loaded, so switching it sends no
 * request.
 */
import { useEffect, useState } from 'react';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { countryNameGenitive } from '#/core/utils/countryNames';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors } from '#/core/theme/palette';
import { TabBar } from '#/shared/views/AppBottomNav';
import { ErrorView } from '#/shared/views/ErrorView';
import { LoadingShimmer } from '#/shared/views/LoadingShimmer';
import { showMessage } from '#/shared/views/showMessage';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { PullToRefresh } from '#/shared/views/PullToRefresh';
import { useStillShown } from '#/shared/views/useStillShown';
import type { Server } from '#/features/servers/data/Server';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersError, ServersLoaded, type ServersState } from '#/features/servers/domain/ServersState';
import { ServerActionsSheet } from './ServerActionsSheet';
import { ServerTile } from './ServerTile';
import '#/shared/views/tabScreen.css';
import './servers.css';

/** The third tab: the service's servers with their status and latency; a tap offers a key on one. */
export function ServersScreen() {
  const serversCubit = useHolder(ServersCubit);
  const keysCubit = useHolder(KeysCubit);
  const state = useHolderState(serversCubit);
  // Read when a key request ends, which may be after the user has left this screen.
  const shown = useStillShown();
  const [onlineOnly, setOnlineOnly] = useState(false);
  // Kept apart from sheetOpen: closing leaves the server set, so the sheet doesn't lose its
  // content while it goes away. The next tap replaces it.
  const [sheetServer, setSheetServer] = useState<Server | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // The promise is dropped because the outcome is read from the holder's state.
    void serversCubit.loadServers();
  }, [serversCubit]);

  const createKey = (server: Server) => {
    // The sheet closes and the message shows without waiting for the service; the request is
    // already under way by then.
    setSheetOpen(false);
    const created = keysCubit.createKey(server.id);
    showMessage(`Создаётся ключ для ${countryNameGenitive(server.countryCode)}...`);
    // A refusal (no subscription, for one) must not leave the user waiting for a key that never comes.
    void created.then((error) => {
      // createKey resolves to null on success and to the text of the error otherwise, so a refusal
      // arrives here and not as a rejection. It is shown only while this screen is.
      if (error !== null && shown.current) showMessage(error, { background: AppColors.danger });
    });
  };

  // Pulling to refresh needs at least one visible tile. It is off while loading, after an error,
  // and when the filter hides everything, as with one degraded and one offline server.
  const listShown = state instanceof ServersLoaded && shownServers(state.servers, onlineOnly).length > 0;

  return (
    <main className="servers-screen">
      <header className="tab-header tab-header--row">
        <h1 className="tab-header__title">Серверы</h1>
        <button
          type="button"
          role="switch"
          aria-checked={onlineOnly}
          className="online-filter"
          onClick={() => setOnlineOnly((on) => !on)}
        >
          <span className="online-filter__text">Только online</span>
          <span className="switch" aria-hidden="true">
            <span className="switch__thumb" />
          </span>
        </button>
      </header>
      <PullToRefresh enabled={listShown} onRefresh={() => serversCubit.loadServers()}>
        <ServersBody
          state={state}
          onlineOnly={onlineOnly}
          onRetry={() => void serversCubit.loadServers()}
          onTap={(server) => {
            // Both updates are made in one click handler, so React renders them together and the
            // sheet opens with the new server.
            setSheetServer(server);
            setSheetOpen(true);
          }}
        />
      </PullToRefresh>
      <TabBar currentIndex={2} />
      <ServerActionsSheet open={sheetOpen} onClose={() => setSheetOpen(false)} server={sheetServer} onCreateKey={createKey} />
    </main>
  );
}

/** All servers, or with the filter on only the online ones (degraded ones are hidden too). */
function shownServers(servers: readonly Server[], onlineOnly: boolean): readonly Server[] {
  // With the filter off this is the same array, not a copy; the order is kept in both cases.
  return onlineOnly ? servers.filter((server) => server.status === 'online') : servers;
}

interface ServersBodyProps {
  state: ServersState;
  onlineOnly: boolean;
  onRetry: () => void;
  onTap: (server: Server) => void;
}

function ServersBody({ state, onlineOnly, onRetry, onTap }: ServersBodyProps) {
  // Errors go first, since the next check treats whatever isn't loaded as still loading. That
  // covers the initial state too, so the first render already shows the placeholder rows.
  if (state instanceof ServersError) return <ErrorView message={state.message} onRetry={onRetry} />;
  if (!(state instanceof ServersLoaded)) {
    return (
      <div className="tab-list">
        <LoadingShimmer rows={5} rowHeight={88} />
      </div>
    );
  }
  const servers = shownServers(state.servers, onlineOnly);
  // The same text serves a list that came back empty and one that the filter emptied.
  if (servers.length === 0) return <p className="servers-empty">Нет доступных серверов</p>;
  return (
    <ul className="tab-list server-list">
      {servers.map((server) => (
        <li key={server.id}>
          <ServerTile server={server} onTap={() => onTap(server)} />
        </li>
      ))}
    </ul>
  );
}
