import { Copy } from 'lucide-react';
import { OutlinedButton } from '#/shared/views/Buttons';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { BottomSheet, SheetTitle } from '#/shared/views/BottomSheet';
import { QrCode } from './QrCode';
import './sheets.css';

export interface KeyDetailSheetProps {
  open: boolean;
  onClose: () => void;
  vpnKey: VpnKey | null;
  /** The key's share link, fetched already when the record came without one. */
  link: string;
  /** Both copy controls end here; the screen copies, tells and closes the sheet. */
  onCopy: () => void;
}

/** One key's QR code and share link, with two ways to copy it. */
export function KeyDetailSheet({ open, onClose, vpnKey, link, onCopy }: KeyDetailSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} className="key-detail-sheet">
      {vpnKey !== null && (
        <div className="key-detail">
          <SheetTitle className="key-detail__title">
            <span className="key-detail__icon" aria-hidden="true">
              {vpnKey.icon ?? '🔑'}
            </span>
            <span dir="auto">{vpnKey.label}</span>
          </SheetTitle>
          <div className="key-detail__qr">
            <QrCode text={link === '' ? 'zorvivpn' : link} width={200} />
          </div>
          <span className="key-detail__caption">VPN ссылка</span>
          <div className="key-detail__link-box">
            <span className="key-detail__link">{link}</span>
            <button type="button" className="key-detail__copy-icon" aria-label="Копировать" onClick={onCopy}>
              <Copy aria-hidden />
            </button>
          </div>
          <OutlinedButton icon={<Copy aria-hidden />} onClick={onCopy}>
            Копировать ссылку
          </OutlinedButton>
        </div>
      )}
    </BottomSheet>
  );
}
