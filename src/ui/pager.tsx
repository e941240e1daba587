import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';

/** Moves a pager from outside. */
export interface PagerController {
  /** Moves to `index` at once, without the sliding animation. */
  jumpToPage(index: number): void;
}

export interface PagerProps {
  /** Builds each page; a page is built only while some of it is in view. */
  pages: readonly (() => ReactNode)[];
  /** Each page's name, which names the pager while that page shows. */
  names: readonly string[];
  /** The page the frame counts as current. */
  current: number;
  /** Told whenever the page nearest the scroll position changes, also during a drag. */
  onPageChanged: (index: number) => void;
  /** Told the page asked for with the keyboard: the arrow keys, Home and End. */
  onPageChosen: (index: number) => void;
  controller?: Ref<PagerController>;
}

/** The page a key asks for from `current`, or none. */
function pageForKey(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, current - 1);
    case 'ArrowRight':
      return Math.min(count - 1, current + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** How far a key scrolls the page in view, as a share of its height, or none. */
const SCROLL_KEYS: Record<string, number> = {
  ArrowDown: 0.1,
  ArrowUp: -0.1,
  PageDown: 0.85,
  PageUp: -0.85,
  ' ': 0.85,
};

function visiblePages(count: number, scrollLeft: number, width: number): boolean[] {
  // Strict overlap: a page that merely touches the edge of the view is out of it.
  return Array.from(
    { length: count },
    (_, i) => i * width < scrollLeft + width - 0.5 && (i + 1) * width > scrollLeft + 0.5,
  );
}

/**
 * Keeps a page's scroll range reaching at least to the bottom of its view, wherever the reader
 * has scrolled it: the page's floor, an empty box at its top moved down to the view's bottom,
 * follows every scroll. Whatever then leaves the
 * page (a card at its end, the whole page once out of view), the browser has no offset to clamp,
 * so the view stays where the reader put it, and a page built again comes back at its place.
 * The floor rises as the reader scrolls up, so the space it holds is never seen for long.
 */
function holdViewBottom(event: UIEvent<HTMLElement>) {
  const page = event.currentTarget;
  const floor = page.firstElementChild as HTMLElement | null;
  if (floor) floor.style.transform = `translateY(${page.scrollTop + page.clientHeight - 1}px)`;
}

/** Whole pages side by side over native scroll snapping, starting on the first. */
export function Pager({
  pages,
  names,
  current,
  onPageChanged,
  onPageChosen,
  controller,
}: PagerProps) {
  const scroller = useRef<HTMLElement>(null);
  const nearest = useRef(0);
  const [visible, setVisible] = useState(() => pages.map((_, i) => i === 0));

  const follow = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const width = element.clientWidth;
    const page = Math.min(pages.length - 1, Math.max(0, Math.round(element.scrollLeft / width)));
    const now = visiblePages(pages.length, element.scrollLeft, width);
    setVisible((before) => (before.every((v, i) => v === now[i]) ? before : now));
    if (page !== nearest.current) {
      nearest.current = page;
      onPageChanged(page);
    }
  }, [pages.length, onPageChanged]);

  useImperativeHandle(
    controller,
    () => ({
      jumpToPage(index: number) {
        const element = scroller.current;
        if (!element) return;
        element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
        follow();
      },
    }),
    [follow],
  );

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A new width (rotation, window resize) would leave the pager between pages.
    const observer = new ResizeObserver(() => {
      element.scrollTo({ left: nearest.current * element.clientWidth, behavior: 'instant' });
      follow();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [follow]);

  // A keyboard stop of its own: a page with nothing to focus is still reached, read and scrolled,
  // and the keys move between pages as the page buttons do.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey)
      return;
    const page = pageForKey(event.key, current, pages.length);
    if (page !== null) {
      event.preventDefault();
      if (page !== current) onPageChosen(page);
      return;
    }
    const share = SCROLL_KEYS[event.key];
    const shown = scroller.current?.children[current] as HTMLElement | undefined;
    if (share === undefined || !shown) return;
    event.preventDefault();
    const sign = event.key === ' ' && event.shiftKey ? -1 : 1;
    shown.scrollBy({ top: sign * share * shown.clientHeight, behavior: 'instant' });
  };

  return (
    <main
      className="pager"
      ref={scroller}
      onScroll={follow}
      tabIndex={0}
      aria-label={`${names[current]} page, ${current + 1} of ${pages.length}`}
      aria-keyshortcuts="ArrowLeft ArrowRight Home End"
      onKeyDown={onKeyDown}
    >
      {pages.map((build, index) => (
        <div className="pager-page" key={index} onScroll={holdViewBottom}>
          <div className="page-floor" aria-hidden="true" />
          {visible[index] ? build() : null}
        </div>
      ))}
    </main>
  );
}
