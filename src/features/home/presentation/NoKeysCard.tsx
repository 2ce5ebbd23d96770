/*
 * Renders an icon, a short notice and a button that sends the router to the keys route; it takes
 * no props and keeps no state, so the caller decides when it appears.
 */
import { KeyRound, Plus } from 'lucide-react';
import { useRouter } from '#/core/router/react/useRouter';
import { OutlinedButton } from '#/shared/views/Buttons';
import { SolidCard } from './SolidCard';

/** Shown instead of a key when no active key exists. */
export function NoKeysCard() {
  const router = useRouter();
  return (
    <SolidCard className="no-keys-card">
      <KeyRound className="no-keys-card__icon" aria-hidden="true" />
      <p className="no-keys-card__text">Нет активных ключей</p>
      <OutlinedButton icon={<Plus aria-hidden="true" />} onClick={() => router.go('/home/keys')}>
        Создать ключ
      </OutlinedButton>
    </SolidCard>
  );
}
