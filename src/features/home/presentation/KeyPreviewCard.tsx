import type { VpnKey } from '#/features/keys/data/VpnKey';
import { KeyIcon, KeyIdentity } from './KeyIdentity';
import { SolidCard } from './SolidCard';

export interface KeyPreviewCardProps {
  vpnKey: VpnKey;
  /** Only given when there is another key to change to. */
  onChange?: () => void;
}

/** The key a tap on the connect button would use. */
export function KeyPreviewCard({ vpnKey, onChange }: KeyPreviewCardProps) {
  return (
    <SolidCard className="home-key-card">
      <div className="home-key-card__row">
        <KeyIcon vpnKey={vpnKey} size="large" />
        <KeyIdentity vpnKey={vpnKey}>
          <span className="protocol-chip">{vpnKey.protocol}</span>
        </KeyIdentity>
        {onChange !== undefined && (
          <button type="button" className="change-chip touch-target" onClick={onChange}>
            Сменить
          </button>
        )}
      </div>
    </SolidCard>
  );
}
