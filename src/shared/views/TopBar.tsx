import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface TopBarProps {
  title: ReactNode;
  /** Usually a back IconButton. */
  leading?: ReactNode;
  actions?: ReactNode;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of the title's longest word in its own font, as drawn. */
function longestWordWidth(title: HTMLElement): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  const style = getComputedStyle(title.firstElementChild ?? title);
  measuring.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const words = (title.textContent ?? '').split(/\s+/);
  return Math.max(0, ...words.map((word) => measuring!.measureText(word).width));
}

/**
 * Whether a word of the title is wider than the room beside the buttons (large text on a narrow
 * phone): the title then gets a row of its own instead of being broken inside its words.
 */
function useStackedTitle(bar: RefObject<HTMLElement | null>): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const header = bar.current;
    const title = header?.querySelector<HTMLElement>('.top-bar__title');
    if (!header || !title || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const content = header.firstElementChild as HTMLElement;
      const beside = [...content.children].filter((child) => child !== title);
      const room = content.clientWidth - beside.reduce((sum, child) => sum + child.getBoundingClientRect().width + 4, 0);
      const padding = Number.parseFloat(getComputedStyle(title).paddingLeft) + Number.parseFloat(getComputedStyle(title).paddingRight);
      setStacked(longestWordWidth(title) + padding > room);
    };
    const observer = new ResizeObserver(check);
    observer.observe(header);
    void document.fonts?.ready.then(check);
    return () => observer.disconnect();
  }, [bar]);
  return stacked;
}

/** The screen's title bar, on `background`, flat also when content scrolls under it. */
export function TopBar({ title, leading, actions }: TopBarProps) {
  const bar = useRef<HTMLElement>(null);
  const stacked = useStackedTitle(bar);
  return (
    <header className="top-bar" ref={bar} data-stacked={stacked || undefined}>
      <div className="top-bar__content">
        {leading !== undefined && <div className="top-bar__leading">{leading}</div>}
        <h1 className="top-bar__title">{title}</h1>
        {actions !== undefined && <div className="top-bar__actions">{actions}</div>}
      </div>
    </header>
  );
}
