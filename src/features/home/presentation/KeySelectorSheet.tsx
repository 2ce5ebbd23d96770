import { CircleCheck } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { KeyIcon, KeyIdentity } from './KeyIdentity';

export interface KeySelectorSheetProps {
  keys: readonly VpnKey[];
  marked: VpnKey | null;
  onSelect: (key: VpnKey) => void;
  /** The title element; a sheet passes its own so that it names the dialog. */
  Heading?: ComponentType<{ className: string; children: ReactNode }> | 'h2';
}

/** The content of the key choice sheet; closing it and remembering the choice are the caller's. */
export function KeySelectorSheet({ keys, marked, onSelect, Heading = 'h2' }: KeySelectorSheetProps) {
  return (
    <div className="key-selector">
      <Heading className="key-selector__title">Выберите ключ</Heading>
      <ul className="key-selector__list">
        {keys.map((key) => {
          const isMarked = marked !== null && marked.id === key.id;
          return (
            <li key={key.id}>
              <button
                type="button"
                className="key-tile"
                data-marked={isMarked ? '' : undefined}
                aria-pressed={isMarked}
                onClick={() => onSelect(key)}
              >
                <KeyIcon vpnKey={key} size="medium" />
                <KeyIdentity vpnKey={key} />
                {isMarked && <CircleCheck className="key-tile__check" aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
