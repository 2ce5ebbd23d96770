/*
 * Shows the details of one server in a bottom sheet and offers to create a key on it. It keeps no
 * state: the parent owns the open flag and the server, and must itself close the sheet when
 * onCreateKey is called.
 */
import { Info, KeyRound } from 'lucide-react';
import { Divider } from '#/shared/views/Divider';
import { BottomSheet, SheetTitle } from '#/shared/views/BottomSheet';
import type { Server } from '#/features/servers/data/Server';

export interface ServerActionsSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null gives a sheet without a body. It is separate from open, so the parent can leave the last
   * server set while closing.
   */
  server: Server | null;
  onCreateKey: (server: Server) => void;
}

/** What can be done with one server: make a key on it. */
export function ServerActionsSheet({ open, onClose, server, onCreateKey }: ServerActionsSheetProps) {
  // The latency is printed whatever the status, so an offline server with ping 0 reads "0 мс"
  // here, though its tile shows none.
  return (
    <BottomSheet open={open} onClose={onClose} className="server-sheet">
      {server !== null && (
        <div className="server-sheet__body">
          <div className="server-sheet__header">
            <span className="server-sheet__flag" aria-hidden="true">
              {server.flagEmoji}
            </span>
            <div className="server-sheet__names">
              <SheetTitle className="server-sheet__country">{server.countryName}</SheetTitle>
              <span className="server-sheet__line">{`${server.name} · ${server.pingMs} мс`}</span>
            </div>
          </div>
          <Divider />
          <button type="button" className="action-tile" onClick={() => onCreateKey(server)}>
            <KeyRound className="action-tile__icon" aria-hidden />
            <span>Создать ключ на этом сервере</span>
          </button>
          <div className="action-tile action-tile--info">
            <Info className="action-tile__icon" aria-hidden />
            <span>{`Протокол: ${server.protocol.toUpperCase()}`}</span>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
