/*
 * Renders the keys tab and carries out what the user does with a key. The list comes from
 * KeysCubit's state, while the screen itself holds just which sheet or dialog is open and for
 * which key. Card actions either fetch a link and then show or copy it, or open a dialog whose
 * confirmation calls the cubit. Deleting, rotating and renaming resolve to null or an error text,
 * and that text becomes a message. Results that arrive after an await are shown only while the
 * screen is still up.
 */
import { KeyRound, Plus } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors } from '#/core/theme/palette';
import { platform } from '#/platform/platform';
import { TabBar } from '#/shared/views/AppBottomNav';
import { ErrorView } from '#/shared/views/ErrorView';
import { LoadingShimmer } from '#/shared/views/LoadingShimmer';
import { showMessage } from '#/shared/views/showMessage';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysError, KeysLoaded, type KeysState } from '#/features/keys/domain/KeysState';
import { ConfirmDialog } from './ConfirmDialog';
import { CreateKeySheet } from './CreateKeySheet';
import { KeyCard } from './KeyCard';
import { KeyDetailSheet } from './KeyDetailSheet';
import { PullToRefresh } from '#/shared/views/PullToRefresh';
import { RenameDialog } from './RenameDialog';
import { useStillShown } from '#/shared/views/useStillShown';
import { activeKeysForms, pluralRu } from '#/core/utils/russianPlural';
import '#/shared/views/tabScreen.css';
import './keys.css';

const LINK_COPIED = 'Ссылка скопирована';
const NO_LINK = 'Не удалось получить конфигурацию ключа';
const COPY_FAILED = 'Не удалось скопировать ссылку';

/**
 * One value for all four dialogs, so at most one is open at a time. The key travels with the kind,
 * so checking dialog.kind also gives access to the key; the subscription prompt has none.
 */
type Dialog = { kind: 'rename' | 'delete' | 'rotate'; key: VpnKey } | { kind: 'subscription' };

function danger(message: string): void {
  showMessage(message, { background: AppColors.danger });
}

/** The second tab: the user's keys, and everything to make, show, copy, rename, rotate and delete them. */
export function KeysScreen() {
  const keysCubit = useHolder(KeysCubit);
  const serversCubit = useHolder(ServersCubit);
  const subscriptionCubit = useHolder(SubscriptionCubit);
  const state = useHolderState(keysCubit);
  // The last loaded list: reloads and errors keep the count.
  const headerKeys = state.lastValue;
  const router = useRouter();
  // Read as shown.current after an await, because the user may have left the tab while a request
  // ran.
  const shown = useStillShown();

  const [createOpen, setCreateOpen] = useState(false);
  // Closing the sheet changes detailOpen alone, so the last key and link stay here until another
  // key is opened.
  const [detail, setDetail] = useState<{ key: VpnKey; link: string } | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);

  // Both loads start on mount and are not awaited; their outcome arrives through the cubits'
  // states. The servers go to the create sheet, not to the list.
  useEffect(() => {
    void keysCubit.loadKeys();
    void serversCubit.loadServers();
  }, [keysCubit, serversCubit]);

  // Resolves whether or not the copy works: a failure becomes a message here, so callers can drop
  // the promise. The return in the catch keeps the success message from following the failure one.
  const copyLink = async (link: string) => {
    try {
      await platform().clipboard.writeText(link);
    } catch {
      if (shown.current) danger(COPY_FAILED);
      return;
    }
    if (shown.current) showMessage(LINK_COPIED);
  };

  // A record may come without its link; the link is fetched then, and nothing is copied or drawn without one.
  const withLink = async (key: VpnKey, andThen: (link: string) => void | Promise<void>) => {
    const link = await keysCubit.shareLink(key);
    // Stands before both branches: once the user has left, neither the error message nor the copy
    // or the sheet may follow.
    if (!shown.current) return;
    if (link === null) danger(NO_LINK);
    else await andThen(link);
  };

  // The sheet opens only after the link has arrived, so a key without one leaves it shut and shows
  // the error message instead.
  const openDetails = (key: VpnKey) =>
    void withLink(key, (link) => {
      setDetail({ key, link });
      setDetailOpen(true);
    });

  // Closes the dialog before the request starts, so its confirm button is gone while the deletion
  // runs. Success shows no message; a non-null result is the error text.
  const deleteKey = async (key: VpnKey) => {
    setDialog(null);
    const error = await keysCubit.deleteKey(key.id);
    if (error !== null && shown.current) danger(error);
  };

  const rotateKey = async (key: VpnKey) => {
    setDialog(null);
    const error = await keysCubit.rotateKey(key.id);
    // Both outcomes show a message, so one check ahead of the branch covers them.
    if (!shown.current) return;
    if (error === null) showMessage('Ключ обновлён');
    else danger(error);
  };

  // Counted from the last loaded list, not the current state: with five keys, two of them
  // inactive, a reload goes on showing 3. Before the first load the value is 0, but the subtitle
  // is hidden then.
  const activeCount = headerKeys?.filter((key) => key.isActive).length ?? 0;

  return (
    <main className="keys-screen">
      <header className="tab-header">
        <h1 className="tab-header__title">Ключи</h1>
        {headerKeys !== null && headerKeys.length > 0 && (
          <p className="tab-header__subtitle">{`${activeCount} ${pluralRu(activeCount, activeKeysForms)}`}</p>
        )}
      </header>
      <PullToRefresh enabled={state instanceof KeysLoaded && state.keys.length > 0} onRefresh={() => keysCubit.loadKeys()}>
        <KeysBody
          state={state}
          onRetry={() => void keysCubit.loadKeys()}
          renderCard={(key) => (
            <KeyCard
              vpnKey={key}
              onOpenDetails={() => openDetails(key)}
              onCopy={() => void withLink(key, copyLink)}
              onShowQr={() => openDetails(key)}
              onRename={() => setDialog({ kind: 'rename', key })}
              onRotate={() => setDialog({ kind: 'rotate', key })}
              onDelete={() => setDialog({ kind: 'delete', key })}
            />
          )}
        />
      </PullToRefresh>
      <button type="button" className="keys-fab" aria-label="Добавить ключ" onClick={() => setCreateOpen(true)}>
        <Plus aria-hidden />
      </button>
      <TabBar currentIndex={1} />

      <CreateKeySheet
        open={createOpen}
        onClose={() => setCreateOpen(false)}
        keysCubit={keysCubit}
        serversCubit={serversCubit}
        subscriptionCubit={subscriptionCubit}
        onSubscriptionRequired={() => setDialog({ kind: 'subscription' })}
        onCreateFailed={(message) => {
          if (shown.current) danger(message);
        }}
      />
      <KeyDetailSheet
        open={detailOpen}
        onClose={() => setDetailOpen(false)}
        vpnKey={detail?.key ?? null}
        link={detail?.link ?? ''}
        onCopy={() => {
          // Closing leaves detail untouched, so its link is still there to copy.
          setDetailOpen(false);
          if (detail !== null) void copyLink(detail.link);
        }}
      />
      {dialog?.kind === 'rename' && (
        <RenameDialog
          label={dialog.key.label}
          onCancel={() => setDialog(null)}
          onSave={(label) => {
            // Clearing the state does not change the dialog value this handler closed over, so
            // dialog.key.id below still names the key being renamed.
            setDialog(null);
            void keysCubit.renameKey(dialog.key.id, label).then((error) => {
              if (error !== null && shown.current) danger(error);
            });
          }}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title="Удалить ключ?"
          text={
            <>
              «<bdi>{dialog.key.label}</bdi>» будет удалён навсегда.
            </>
          }
          confirmLabel="Удалить"
          confirmColor={AppColors.danger}
          onCancel={() => setDialog(null)}
          onConfirm={() => void deleteKey(dialog.key)}
        />
      )}
      {dialog?.kind === 'rotate' && (
        <ConfirmDialog
          title="Обновить ключ?"
          text="Старая ссылка перестанет работать."
          confirmLabel="Обновить"
          confirmColor={AppColors.warning}
          onCancel={() => setDialog(null)}
          onConfirm={() => void rotateKey(dialog.key)}
        />
      )}
      {dialog?.kind === 'subscription' && (
        <ConfirmDialog
          title="Нужна подписка"
          text="Для выпуска VPN ключа необходима активная подписка."
          confirmLabel="Выбрать тариф"
          confirmColor={AppColors.primary}
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            router.go('/home/subscription');
          }}
        />
      )}
    </main>
  );
}

interface KeysBodyProps {
  state: KeysState;
  onRetry: () => void;
  /**
   * Passed in so that the actions stay in the screen; the body picks a view and knows nothing of
   * dialogs or links.
   */
  renderCard: (key: VpnKey) => ReactNode;
}

function KeysBody({ state, onRetry, renderCard }: KeysBodyProps) {
  // An error takes the place of the list even when an earlier load succeeded; only the header goes
  // on using the older keys.
  if (state instanceof KeysError) return <ErrorView message={state.message} onRetry={onRetry} />;
  // Any state that is neither an error nor loaded counts as loading. Past this check the type is
  // narrowed, so state.keys can be read below.
  if (!(state instanceof KeysLoaded)) {
    return (
      <div className="tab-list">
        <LoadingShimmer rows={3} rowHeight={88} />
      </div>
    );
  }
  if (state.keys.length === 0) {
    return (
      <div className="keys-empty">
        <KeyRound size={56} className="keys-empty__icon" aria-hidden />
        <p className="keys-empty__title">Нет ключей</p>
        <p className="keys-empty__hint">Нажмите + чтобы создать первый ключ</p>
      </div>
    );
  }
  // Keyed by id, so React keeps each card with its own key when one above it is deleted.
  return <ul className="tab-list key-list">{state.keys.map((key) => <li key={key.id}>{renderCard(key)}</li>)}</ul>;
}
