/*
 * Draws one key as a card whose colours, texts and optional blocks come from a look computed out
 * of the key and the current time. The card keeps no key data of its own and reports user actions
 * through callbacks. A tap on the card's body opens the details of an active key, while taps on
 * its buttons and menu are filtered out so that one tap leads to one action. The menu keeps its
 * own open state and finds the element it is to be mounted in from its trigger button.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { CircleAlert, Copy, EllipsisVertical, QrCode } from 'lucide-react';
import { useCallback, useState, type MouseEvent, type ReactNode } from 'react';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { AppColors, cssColor, withOpacity } from '#/core/theme/palette';
import { useOverlayRoot } from '#/shared/views/OverlayRoot';
import { DateTime } from '#/core/utils/DateTime';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { keyCardLook, type TextLook, type TrafficLook } from './keyCardLook';
import '#/shared/views/tabScreen.css';
import './keys.css';

/**
 * Opening details, copying and the QR code are reachable only while the look is active; renaming,
 * rotating and deleting stay in the menu of an inactive key too.
 */
export interface KeyCardProps {
  vpnKey: VpnKey;
  onOpenDetails: () => void;
  onCopy: () => void;
  onShowQr: () => void;
  onRename: () => void;
  onRotate: () => void;
  onDelete: () => void;
}

/** One key in the keys list, drawn from the key and the current time. */
export function KeyCard({ vpnKey, onOpenDetails, onCopy, onShowQr, onRename, onRotate, onDelete }: KeyCardProps) {
  // Computed again on each render. The card has no timer, so anything that depends on the time
  // changes only when the card renders again.
  const look = keyCardLook(vpnKey, DateTime.now());

  // Taps on the card's own controls (and on its menu, which React bubbles out of the portal) are theirs.
  const tapCard = (event: MouseEvent<HTMLElement>) => {
    // The cast gives access to closest(); the target may be a nested element such as an icon
    // inside a button.
    const target = event.target as Element;
    // contains() follows the DOM, where the portalled menu lies outside the article, so a click
    // that reached this handler through the React tree fails the test. An inactive card ends here
    // as well.
    if (!look.active || !event.currentTarget.contains(target)) return;
    // closest() climbs from the target, so a tap on an icon counts as a tap on its button. Without
    // this, copying would also open the details.
    if (target.closest('button, [role="menuitem"]') !== null) return;
    onOpenDetails();
  };

  return (
    <article
      className="key-card"
      data-active={look.active || undefined}
      aria-label={vpnKey.label}
      style={{ borderColor: look.border, opacity: look.opacity }}
      onClick={tapCard}
    >
      <div className="key-card__title-row">
        <span className="key-card__icon" aria-hidden="true">
          {look.icon}
        </span>
        <div className="key-card__identity">
          <div className="key-card__label-row">
            <span className="key-card__label" dir="auto">
              {vpnKey.label}
            </span>
            {look.badge !== null && <StatusBadge look={look.badge} />}
          </div>
          <div className="key-card__server">
            <span aria-hidden="true">{look.flag}</span>
            <span className="key-card__country">{look.country}</span>
            <span className="key-card__server-name">{vpnKey.serverName}</span>
            <ProtocolBadge text={look.protocol} />
          </div>
        </div>
        <KeyMenu onRename={onRename} onRotate={onRotate} onDelete={onDelete} />
      </div>
      {look.banner !== null && <WarningBanner text={look.banner} />}
      {look.traffic !== null && <TrafficBlock traffic={look.traffic} />}
      {look.active && (
        <div className="key-card__actions">
          <ActionButton icon={<Copy aria-hidden />} label="Копировать" onTap={onCopy} />
          <ActionButton icon={<QrCode aria-hidden />} label="QR-код" onTap={onShowQr} />
        </div>
      )}
    </article>
  );
}

/**
 * The background is the text colour at 12% opacity, so one colour from the look sets both.
 */
function StatusBadge({ look }: { look: TextLook }) {
  return (
    <span className="key-card__status" style={{ color: look.color, background: withOpacity(look.color, 0.12) }}>
      {look.text}
    </span>
  );
}

function ProtocolBadge({ text }: { text: string }) {
  return <span className="protocol-badge">{text}</span>;
}

function WarningBanner({ text }: { text: string }) {
  return (
    <div className="key-card__banner" role="note">
      <CircleAlert aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * The bar's fraction is a share of 1: 0.256 gives a fill width of 25.6% and a rounded meter value
 * of 26. A null bar drops the meter and leaves the text line alone.
 */
function TrafficBlock({ traffic }: { traffic: TrafficLook }) {
  return (
    <div className="key-card__traffic">
      <div className="key-card__traffic-line">
        <span>
          <span className="key-card__amount" style={{ color: traffic.amount.color }}>
            {traffic.amount.text}
          </span>
          <span className="key-card__caption">{traffic.caption}</span>
        </span>
        <span
          className="key-card__end"
          style={{ color: cssColor(traffic.end.color), fontWeight: traffic.end.weight === 'medium' ? 500 : 400 }}
        >
          {traffic.end.text}
        </span>
      </div>
      {traffic.bar !== null && (
        <div
          className="key-card__bar"
          role="meter"
          aria-label="Трафик"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(traffic.bar.fraction * 100)}
        >
          <div
            className="key-card__bar-fill"
            style={{ width: `${traffic.bar.fraction * 100}%`, background: traffic.bar.color }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * It has to stay a real button element, because the card's tap handler recognises its controls by
 * that tag.
 */
function ActionButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="key-card__action" onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}

function KeyMenu({ onRename, onRotate, onDelete }: { onRename: () => void; onRotate: () => void; onDelete: () => void }) {
  // The menu is controlled from here so that the back handler can close it as well as the menu
  // itself.
  const [open, setOpen] = useState(false);
  useBackHandler(open, () => setOpen(false));
  // Serves as the container while no main element is known: before the trigger's ref has run, or
  // when the button has no such ancestor.
  const overlayRoot = useOverlayRoot();
  // The menu opens inside the screen's main region, where assistive technology looks for it.
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  // The empty dependency list keeps this ref callback the same function across renders. A new one
  // each time would make React detach and attach it again, setting the state to null and back and
  // causing further renders. On unmount it receives null and clears the element.
  const attach = useCallback((button: HTMLButtonElement | null) => setScreen(button?.closest('main') ?? null), []);
  return (
    // Not modal: the dialogs its items open take over focus themselves.
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenu.Trigger asChild>
        <button ref={attach} type="button" className="key-card__menu-button touch-target" aria-label="Действия с ключом">
          <EllipsisVertical aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={screen ?? overlayRoot}>
        <DropdownMenu.Content className="key-menu" align="end" sideOffset={4} collisionPadding={8}>
          <DropdownMenu.Item className="key-menu__item" onSelect={onRename}>
            Переименовать
          </DropdownMenu.Item>
          <DropdownMenu.Item className="key-menu__item" onSelect={onRotate}>
            Обновить ключ
          </DropdownMenu.Item>
          <DropdownMenu.Item className="key-menu__item" style={{ color: AppColors.danger }} onSelect={onDelete}>
            Удалить
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
