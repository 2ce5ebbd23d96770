/*
 * Renders the account tab and the two dialogs it opens, one to confirm signing out and one to
 * change the password. The user comes from the AuthCubit's state and is followed live, while the
 * version and the split-tunnel summary are read after mounting into local state. A failed read is
 * swallowed and leaves the text shown before it. Work that ends after an await checks that the
 * component is still mounted before it touches state. Signing out only starts the cubits' work,
 * and the change of screen follows from the router.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { Award, ChevronRight, Info, Lock, LogOut, SlidersHorizontal, User, Wallet } from 'lucide-react';
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { config } from '#/config';
import { HttpClient } from '#/core/network/HttpClient';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderState } from '#/core/state/react/useHolderState';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { AppColors } from '#/core/theme/palette';
import { BillingLauncher } from '#/core/utils/BillingLauncher';
import { platform } from '#/platform/platform';
import { TabBar } from '#/shared/views/AppBottomNav';
import { AppDialog } from '#/shared/views/AppDialog';
import { FilledButton, OutlinedButton, TextButton } from '#/shared/views/Buttons';
import { Divider } from '#/shared/views/Divider';
import { GlassCard } from '#/shared/views/GlassCard';
import { showMessage } from '#/shared/views/showMessage';
import { TextField } from '#/shared/views/TextField';
import { useMounted } from '#/shared/views/useMounted';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import type { UserModel } from '#/features/auth/data/UserModel';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated } from '#/features/auth/domain/AuthState';
import { ProgressRing } from '#/shared/views/ProgressRing';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { SplitTunnelSettings, splitTunnelSummary } from '#/features/settings/data/SplitTunnelSettings';
import { PasswordChangeTexts, passwordChangeFailureMessage, passwordInputError } from './passwordChange';
import './settings.css';

/** The setting's handle with one at sign in front, however the setting was written. */
function supportHandleText(handle: string): string {
  return `@${handle.replace(/^@+/, '')}`;
}

/** The account tab: who is signed in, the balance, the subscription, password, split tunnelling, support, sign-out. */
export function SettingsScreen() {
  const authCubit = useHolder(AuthCubit);
  const vpnCubit = useHolder(VpnCubit);
  const authState = useHolderState(authCubit);
  const router = useRouter();
  const mounted = useMounted();

  // Empty means not known yet, or not readable; the tile then shows "...".
  const [version, setVersion] = useState('');
  // Shown until the stored settings have been read, and kept if they cannot be.
  const [summary, setSummary] = useState('Все приложения');
  // Null while closed. A number means open and also serves as the dialog's React key, so a new
  // number mounts a new dialog with fresh state.
  const [passwordDialog, setPasswordDialog] = useState<number | null>(null);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // Runs on mount and again after the split-tunnel screen. useCallback keeps its identity between
  // renders; a new function each time would make the effect below run after every render and
  // repeat both reads.
  const loadSummary = useCallback(async () => {
    const text = await SecureStorage.getSplitTunnel();
    // An unreadable value throws here and leaves the summary as it was.
    const settings = text === null ? null : SplitTunnelSettings.fromJsonString(text);
    // Checked after the await, because the user may have left the tab while the store was being
    // read.
    if (mounted.current) setSummary(splitTunnelSummary(settings));
  }, [mounted]);

  useEffect(() => {
    platform()
      .packageInfo.getInfo()
      .then(({ version: name, buildNumber }) => {
        if (mounted.current) setVersion(`${name} (${buildNumber})`);
      })
      .catch(() => undefined);
    // Separate from the version's chain, so a failure of one does not keep the other from being
    // shown.
    loadSummary().catch(() => undefined);
  }, [loadSummary, mounted]);

  const openSplitTunnel = () => {
    // The summary is read again once the push resolves, so that the tile shows what was stored on
    // the pushed screen without a remount.
    void router.push('/home/settings/split-tunnel').then(() => loadSummary().catch(() => undefined));
  };

  const openSupport = () => {
    // A refusal or an error is dropped here without a message, unlike the billing button, which
    // passes showMessage along.
    platform()
      .browser.open(config.supportLink)
      .catch(() => false);
  };

  const logout = () => {
    // The confirmation closes at once and does not wait for the service.
    setConfirmingLogout(false);
    // Both start at once; the router's guard takes the user to the login screen.
    vpnCubit.disconnect().catch(() => undefined);
    // Each call has its own catch and neither awaits the other, so a tunnel that fails to stop
    // does not hold up the sign-out.
    authCubit.logout().catch(() => undefined);
  };

  // Any other state, AuthOffline included, gives null, and the card then shows a dash and no
  // balance.
  const user = authState instanceof AuthAuthenticated ? authState.user : null;

  return (
    <main className="settings-screen">
      <h1 className="settings-screen__heading">Аккаунт</h1>
      <div className="settings-screen__body">
        <AccountCard user={user} />
        <SettingsGroup>
          <SettingsTile icon={<Award />} title="Подписка" onTap={() => router.go('/home/subscription')} />
          <SettingsTile
            icon={<Lock />}
            title="Сменить пароль"
            onTap={() => setPasswordDialog((count) => (count ?? 0) + 1)}
          />
        </SettingsGroup>
        <SettingsGroup>
          <SettingsTile
            icon={<SlidersHorizontal />}
            title="Раздельное туннелирование"
            subtitle={summary}
            onTap={openSplitTunnel}
          />
        </SettingsGroup>
        <SettingsGroup>
          <SettingsTile
            icon={<TelegramLogo />}
            title="Поддержка"
            subtitle={supportHandleText(config.supportHandle)}
            onTap={openSupport}
          />
          <SettingsTile icon={<Info />} title="Версия" subtitle={version === '' ? '...' : version} />
        </SettingsGroup>
        <OutlinedButton className="settings-logout" icon={<LogOut />} onClick={() => setConfirmingLogout(true)}>
          Выйти
        </OutlinedButton>
      </div>
      <TabBar currentIndex={3} />
      {passwordDialog !== null && (
        // Each opening starts with empty fields.
        <ChangePasswordDialog key={passwordDialog} onClose={() => setPasswordDialog(null)} />
      )}
      {confirmingLogout && <LogoutConfirmation onCancel={() => setConfirmingLogout(false)} onConfirm={logout} />}
    </main>
  );
}

/**
 * Without a user the email becomes a dash, the role falls back to "Пользователь", and the balance
 * and its button are left out altogether, so that no false zero is shown. The balance has two
 * decimals: 5 reads $5.00.
 */
function AccountCard({ user }: { user: UserModel | null }) {
  return (
    <GlassCard className="account-card">
      <div className="account-card__who">
        <span className="account-card__avatar">
          <User size={24} aria-hidden />
        </span>
        <span className="account-card__names">
          <span className="account-card__email" dir="auto">{user?.email ?? '—'}</span>
          <span className="account-card__role">{user?.isAdmin ? 'Администратор' : 'Пользователь'}</span>
        </span>
      </div>
      {user !== null && (
        <>
          <Divider className="account-card__divider" />
          <div className="account-card__balance">
            <span className="account-card__balance-label">Баланс</span>
            <span className="account-card__balance-value">{`$${user.balance.toFixed(2)}`}</span>
          </div>
          <FilledButton
            className="account-card__top-up"
            icon={<Wallet />}
            onClick={() => void BillingLauncher.open(showMessage)}
          >
            Пополнить баланс
          </FilledButton>
        </>
      )}
    </GlassCard>
  );
}

/** Tiles stacked in one rounded panel, a divider under the titles between two of them. */
function SettingsGroup({ children }: { children: ReactNode }) {
  return <div className="settings-group">{children}</div>;
}

interface SettingsTileProps {
  icon: ReactNode;
  title: string;
  /**
   * Left out, the tile has no second line. An empty string would still render an empty one, which
   * is why the version passes "..." until it is known.
   */
  subtitle?: string;
  /** Without one the tile is plain text: no chevron, no tap. */
  onTap?: () => void;
}

function SettingsTile({ icon, title, subtitle, onTap }: SettingsTileProps) {
  // Built once and wrapped below in either a button or a div, so both kinds of tile look the same
  // inside.
  const content = (
    <>
      <span className="settings-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="settings-tile__texts">
        <span className="settings-tile__title">{title}</span>
        {subtitle !== undefined && <span className="settings-tile__subtitle">{subtitle}</span>}
      </span>
      {onTap !== undefined && <ChevronRight className="settings-tile__chevron" size={20} aria-hidden />}
    </>
  );
  // A tile without an action must not be a button, or keyboard and screen-reader users would be
  // offered a control that does nothing.
  return onTap === undefined ? (
    <div className="settings-tile">{content}</div>
  ) : (
    <button type="button" className="settings-tile" onClick={onTap}>
      {content}
    </button>
  );
}

function TelegramLogo() {
  // Drawn with currentColor, so it takes its colour from the surrounding icon style, as the lucide
  // icons beside it do.
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <circle cx="12" cy="12" r="10" />
      <path d="m6.2 11.7 10.6-4.1c.5-.2.9.1.8.8l-1.8 8.5c-.1.6-.5.7-1 .5l-2.9-2.1-1.4 1.3c-.2.2-.3.3-.6.3l.2-2.9 5.3-4.8c.2-.2 0-.3-.3-.1l-6.5 4.1-2.8-.9c-.6-.2-.6-.6.4-.6Z" />
    </svg>
  );
}

interface LogoutConfirmationProps {
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Cancel carries no handler of its own: Radix closes the dialog, and that reaches onCancel through
 * AppDialog's onClose. asChild merges Radix's behaviour into the TextButton, so no button is
 * nested in another.
 */
function LogoutConfirmation({ onCancel, onConfirm }: LogoutConfirmationProps) {
  return (
    <AppDialog alert className="settings-dialog" title="Выйти из аккаунта?" onClose={onCancel}>
      <div className="app-dialog__actions">
        <AlertDialog.Cancel asChild>
          <TextButton className="settings-dialog__cancel">Отмена</TextButton>
        </AlertDialog.Cancel>
        <AlertDialog.Action asChild>
          <TextButton className="settings-dialog__danger" onClick={onConfirm}>
            Выйти
          </TextButton>
        </AlertDialog.Action>
      </div>
    </AppDialog>
  );
}

/**
 * Changes the password on the service. The one screen part that talks to a repository itself:
 * the account holder is not involved, and a change signs nobody out.
 */
function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const mounted = useMounted();
  const http = useHolder(HttpClient);
  // The initializer runs once, so one repository serves the dialog for as long as it is open and
  // is not rebuilt at each keystroke.
  const [repository] = useState(() => new AuthRepository(http));
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // A submit that arrives while a save is running is dropped, so one change is not sent twice.
    if (saving) return;
    // Null means the input may be sent; otherwise the text is the message to show, and the service
    // is not asked.
    const inputError = passwordInputError(current, next);
    if (inputError !== null) {
      setError(inputError);
      return;
    }
    setSaving(true);
    // The message of the previous attempt goes away while the new one runs.
    setError(null);
    try {
      // Exactly as typed, as sign-in sends it: trimming would lock out a password with spaces.
      await repository.changePassword(current, next);
    } catch (failure) {
      // The dialog may have gone while the request was under way; there is then no place left for
      // the error.
      if (!mounted.current) return;
      // Enables the buttons again. The typed passwords are left alone, so the user can retry after
      // a passing failure without typing them anew.
      setSaving(false);
      setError(passwordChangeFailureMessage(failure));
      return;
    }
    // Saving is not reset on success, because onClose removes the dialog along with its state. If
    // it has already gone, the message is skipped too.
    if (!mounted.current) return;
    onClose();
    showMessage(PasswordChangeTexts.changed, { durationMs: 4000 });
  };

  return (
    <AppDialog className="settings-dialog" title="Сменить пароль" onClose={onClose}>
      <form className="settings-dialog__form" onSubmit={(event) => void submit(event)}>
        <TextField
          label="Текущий пароль"
          type="password"
          value={current}
          onChange={setCurrent}
          autoComplete="current-password"
        />
        <TextField label="Новый пароль" type="password" value={next} onChange={setNext} autoComplete="new-password" />
        {error !== null && (
          <p className="app-dialog__error" role="alert">
            {error}
          </p>
        )}
        <div className="app-dialog__actions">
          <TextButton className="settings-dialog__cancel" disabled={saving} onClick={onClose}>
            Отмена
          </TextButton>
          <TextButton type="submit" className="settings-dialog__save" disabled={saving} aria-label="Сохранить">
            {saving ? <ProgressRing size={16} color={AppColors.primary} /> : 'Сохранить'}
          </TextButton>
        </div>
      </form>
    </AppDialog>
  );
}
