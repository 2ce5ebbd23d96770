import { ArrowLeft, Circle, Search, X } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors } from '#/core/theme/palette';
import type { InstalledApp } from '#/engine/InstalledApp';
import { GlassCard } from '#/shared/views/GlassCard';
import { IconButton, TextButton } from '#/shared/views/Buttons';
import { Divider } from '#/shared/views/Divider';
import { TopBar } from '#/shared/views/TopBar';
import { ProgressRing } from '#/shared/views/ProgressRing';
import { SplitTunnelMode } from '#/features/settings/data/SplitTunnelSettings';
import { SplitTunnelCubit } from '#/features/settings/domain/SplitTunnelCubit';
import { AppSearch } from './appSearch';
import { IconImages } from './IconImages';
import { ROW_HEIGHT, rowWindow, sameRows, type Viewport } from './rowWindow';
import './splitTunnel.css';

const LOCATION = '/home/settings/split-tunnel';
const ICON_SIDE = 40;
// Rows built beyond each edge of the view, so that a row is there before it scrolls in.
const OVERSCAN = 1;

const modeOptions: readonly { mode: SplitTunnelMode; title: string; subtitle: string }[] = [
  { mode: SplitTunnelMode.all, title: 'Все приложения', subtitle: 'VPN работает для всех' },
  { mode: SplitTunnelMode.allowedOnly, title: 'Только выбранные', subtitle: 'VPN — только для отмеченных' },
  { mode: SplitTunnelMode.blockedOnly, title: 'За исключением выбранных', subtitle: 'VPN — для всех, кроме отмеченных' },
];

/**
 * Edits which apps use the tunnel through SplitTunnelCubit. Nothing is stored until "Готово",
 * which also restarts a running tunnel; leaving any other way drops the changes.
 */
export function SplitTunnelScreen() {
  const router = useRouter();
  const cubit = useHolder(SplitTunnelCubit);
  const { mode, marked, apps } = useHolderState(cubit);
  useEffect(() => cubit.open(), [cubit]);

  const markedSet = useMemo(() => new Set(marked), [marked]);
  // Null while the apps are being listed.
  const search = useMemo(() => (apps === null ? null : new AppSearch(apps)), [apps]);
  const [icons] = useState(() => new IconImages());
  useEffect(() => () => icons.close(), [icons]);

  const chooseMode = useCallback((next: SplitTunnelMode) => cubit.chooseMode(next), [cubit]);
  const toggleApp = useCallback((packageName: string) => cubit.toggle(packageName), [cubit]);
  const clearMarks = useCallback(() => cubit.clearMarks(), [cubit]);

  const save = () =>
    void cubit.save(() => {
      // Left meanwhile: the page under it must not be popped as well.
      if (router.location !== LOCATION) return false;
      router.pop();
      return true;
    });

  return (
    <main className="split-tunnel-screen">
      <TopBar
        title={<span className="split-tunnel-screen__title">Раздельное туннелирование</span>}
        leading={
          <IconButton label="Назад" onClick={() => router.pop()}>
            <ArrowLeft />
          </IconButton>
        }
        actions={
          <TextButton className="split-tunnel-screen__done" onClick={save}>
            Готово
          </TextButton>
        }
      />
      <div className="split-tunnel-screen__body">
        <ModeCard mode={mode} onChoose={chooseMode} />
        <AppPicker
          visible={mode !== SplitTunnelMode.all}
          search={search}
          marked={markedSet}
          icons={icons}
          onToggle={toggleApp}
          onClearMarks={clearMarks}
        />
      </div>
    </main>
  );
}

// Not rendered again on a keystroke: only a change of mode touches it.
const ModeCard = memo(function ModeCard({ mode, onChoose }: { mode: SplitTunnelMode; onChoose: (mode: SplitTunnelMode) => void }) {
  return (
    <GlassCard className="mode-options" role="radiogroup" aria-label="Режим">
      {modeOptions.map((option, index) => (
        <div key={option.mode}>
          {index > 0 && <Divider />}
          <ModeOption
            title={option.title}
            subtitle={option.subtitle}
            chosen={mode === option.mode}
            onTap={() => onChoose(option.mode)}
          />
        </div>
      ))}
    </GlassCard>
  );
});

interface AppPickerProps {
  /** Hidden in mode "all"; the search text is kept for when it shows again. */
  visible: boolean;
  search: AppSearch | null;
  marked: ReadonlySet<string>;
  icons: IconImages;
  onToggle: (packageName: string) => void;
  onClearMarks: () => void;
}

/** The search, the count of marks and the app list; a keystroke renders only this part. */
const AppPicker = memo(function AppPicker({ visible, search, marked, icons, onToggle, onClearMarks }: AppPickerProps) {
  // The text as typed, and the list it was typed over: a newly listed set of apps shows whole,
  // the search text applies from its next change.
  const [typed, setTyped] = useState<{ source: AppSearch | null; text: string }>({ source: null, text: '' });
  // The rows follow the field in the keystroke's own render: one frame shows both.
  const listed = useMemo(
    () => (search === null ? [] : typed.source === search ? search.filter(typed.text) : search.apps),
    [search, typed],
  );

  const applyFilter = useCallback((text: string) => setTyped({ source: search, text }), [search]);

  if (!visible) return null;
  return (
    <>
      <SearchField value={typed.text} onChange={applyFilter} />
      {marked.size > 0 && <MarkedRow count={marked.size} onClear={onClearMarks} />}
      <div className="app-list-area">
        {search === null ? (
          <div className="app-list-area__centre">
            <ProgressRing size={36} color={AppColors.primary} />
          </div>
        ) : listed.length === 0 ? (
          <div className="app-list-area__centre app-list-area__empty">Ничего не найдено</div>
        ) : (
          <AppList apps={listed} marked={marked} icons={icons} onToggle={onToggle} />
        )}
      </div>
    </>
  );
});

const MarkedRow = memo(function MarkedRow({ count, onClear }: { count: number; onClear: () => void }) {
  return (
    <div className="marked-row">
      <span className="marked-row__count">
        Выбрано: <strong>{count}</strong>
      </span>
      <TextButton className="marked-row__clear" onClick={onClear}>
        Снять всё
      </TextButton>
    </div>
  );
});

interface ModeOptionProps {
  title: string;
  subtitle: string;
  chosen: boolean;
  onTap: () => void;
}

function ModeOption({ title, subtitle, chosen, onTap }: ModeOptionProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="mode-option"
      data-chosen={chosen || undefined}
      onClick={onTap}
    >
      <span className="mode-option__texts">
        <span className="mode-option__title">{title}</span>
        <span className="mode-option__subtitle">{subtitle}</span>
      </span>
      {chosen ? <FilledCheckCircle /> : <Circle className="mode-option__mark" size={22} aria-hidden />}
    </button>
  );
}

function FilledCheckCircle() {
  return (
    <svg className="mode-option__mark" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="m7.5 12.5 3 3 6-7" fill="none" stroke={AppColors.background} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

// Made once: the field renders on every keystroke, its icons never change.
const searchIcon = <Search className="app-search__icon" size={20} aria-hidden />;
const clearIcon = <X />;

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="app-search">
      <div className="app-search__row">
        {searchIcon}
        <input
          className="app-search__input"
          type="search"
          value={value}
          placeholder="Поиск приложения..."
          aria-label="Поиск приложения"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => onChange(event.target.value)}
        />
        {value !== '' && (
          <IconButton className="app-search__clear" label="Очистить поиск" onClick={() => onChange('')}>
            {clearIcon}
          </IconButton>
        )}
      </div>
    </div>
  );
}

interface AppListProps {
  apps: readonly InstalledApp[];
  marked: ReadonlySet<string>;
  icons: IconImages;
  onToggle: (packageName: string) => void;
}

/** Only the rows in view (and one either side) exist; they are keyed by position. */
const AppList = memo(function AppList({ apps, marked, icons, onToggle }: AppListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { first, last } = rowWindow(useViewport(scroller), apps.length, OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const app = apps[index]!;
    rows.push(
      <AppTile key={index} app={app} icons={icons} marked={marked.has(app.packageName)} onToggle={onToggle} top={index * ROW_HEIGHT} />,
    );
  }
  return (
    <div ref={scroller} className="app-list">
      <div className="app-list__track" style={{ height: apps.length * ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
});

/** The scroller's offset and height, followed as far as they change which rows show. */
function useViewport(scroller: RefObject<HTMLElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current!;
    const look = () => {
      const next = { top: element.scrollTop, height: element.clientHeight };
      setViewport((shown) => (sameRows(shown, next) ? shown : next));
    };
    look();
    element.addEventListener('scroll', look, { passive: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(look) : null;
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', look);
      resizes?.disconnect();
    };
  }, [scroller]);
  return viewport;
}

interface AppTileProps {
  app: InstalledApp;
  icons: IconImages;
  marked: boolean;
  onToggle: (packageName: string) => void;
  top: number;
}

// Rows whose app, mark and place stay the same are not rendered again on a keystroke or a tap.
const AppTile = memo(function AppTile({ app, icons, marked, onToggle, top }: AppTileProps) {
  return (
    // The label makes the whole row the checkbox's target: one tap, one toggle. Keyed by position,
    // a row keeps its top, so it is placed by `top` and has no transform to paint.
    <label className="app-tile" style={{ top, height: ROW_HEIGHT }}>
      {app.icon !== null ? (
        <AppIcon app={app} icons={icons} />
      ) : (
        <span className="app-tile__placeholder">
          <AndroidRobot />
        </span>
      )}
      <span className="app-tile__name" dir="auto">
        {app.name}
      </span>
      <span className="app-tile__package">{app.packageName}</span>
      <input
        className="app-tile__check"
        type="checkbox"
        aria-label={app.name}
        checked={marked}
        onChange={() => onToggle(app.packageName)}
      />
    </label>
  );
});

/**
 * The icon shown from its decoded bytes. When the row shows another app, the previous icon
 * stays until the new one has decoded, so scrolling and typing never flash blanks.
 */
function AppIcon({ app, icons }: { app: InstalledApp; icons: IconImages }) {
  const image = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const element = image.current;
    if (element === null) return;
    return icons.show(app, (address) => {
      if (address === null) element.removeAttribute('src');
      else element.src = address;
    });
  }, [app, icons]);

  return <img ref={image} className="app-tile__icon" width={ICON_SIDE} height={ICON_SIDE} alt="" aria-hidden="true" />;
}

function AndroidRobot() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6 18a1 1 0 0 0 1 1h1v3a1.5 1.5 0 0 0 3 0v-3h2v3a1.5 1.5 0 0 0 3 0v-3h1a1 1 0 0 0 1-1V8H6zM3.5 8A1.5 1.5 0 0 0 2 9.5v7a1.5 1.5 0 0 0 3 0v-7A1.5 1.5 0 0 0 3.5 8m17 0A1.5 1.5 0 0 0 19 9.5v7a1.5 1.5 0 0 0 3 0v-7A1.5 1.5 0 0 0 20.5 8m-4.97-5.84 1.3-1.3a.5.5 0 0 0-.71-.7l-1.48 1.48A5.9 5.9 0 0 0 12 1c-.96 0-1.86.23-2.66.63L7.85.15a.5.5 0 0 0-.7.71l1.31 1.31A5.98 5.98 0 0 0 6 7h12a5.98 5.98 0 0 0-2.47-4.84M10 5H9V4h1zm5 0h-1V4h1z" />
    </svg>
  );
}
