import { KeyRound, Shield, Server, User } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import './sharedViews.css';

function FilledServer() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="2" y="2" width="20" height="8" rx="2" fill="currentColor" />
      <rect x="2" y="14" width="20" height="8" rx="2" fill="currentColor" />
      <circle cx="6" cy="6" r="1.25" fill="var(--color-surface)" />
      <circle cx="6" cy="18" r="1.25" fill="var(--color-surface)" />
    </svg>
  );
}

interface NavItemDefinition {
  label: string;
  /** The tab screen's location. */
  route: string;
  outline: ReactNode;
  filled: ReactNode;
}

const items: readonly NavItemDefinition[] = [
  { label: 'VPN', route: '/home', outline: <Shield aria-hidden />, filled: <Shield aria-hidden fill="currentColor" /> },
  { label: 'Ключи', route: '/home/keys', outline: <KeyRound aria-hidden />, filled: <KeyRound aria-hidden fill="currentColor" /> },
  { label: 'Серверы', route: '/home/servers', outline: <Server aria-hidden />, filled: <FilledServer /> },
  { label: 'Аккаунт', route: '/home/settings', outline: <User aria-hidden />, filled: <User aria-hidden fill="currentColor" /> },
];

export interface AppBottomNavProps {
  /** 0 VPN, 1 keys, 2 servers, 3 account. */
  currentIndex: number;
  /** Called with the tapped item's index, the selected one included; the bar itself navigates nowhere. */
  onTap: (index: number) => void;
}

/** The tab bar of the four tab screens. */
export function AppBottomNav({ currentIndex, onTap }: AppBottomNavProps) {
  return (
    <nav className="bottom-nav" aria-label="Разделы">
      {items.map((item, index) => (
        <NavItem
          key={item.label}
          item={item}
          selected={index === currentIndex}
          onTap={() => onTap(index)}
        />
      ))}
    </nav>
  );
}

/**
 * The tab bar as the tab screens show it: a tap on another item goes to its screen. It renders
 * again only for another item, not with every change of the screen around it.
 */
export const TabBar = memo(function TabBar({ currentIndex }: { currentIndex: number }) {
  const router = useRouter();
  return (
    <AppBottomNav
      currentIndex={currentIndex}
      onTap={(index) => {
        const item = items[index];
        if (item !== undefined && index !== currentIndex) router.go(item.route);
      }}
    />
  );
});

function NavItem({ item, selected, onTap }: { item: NavItemDefinition; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="bottom-nav__item"
      data-selected={selected || undefined}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="bottom-nav__pill">{selected ? item.filled : item.outline}</span>
      <span className="bottom-nav__label">{item.label}</span>
    </button>
  );
}
