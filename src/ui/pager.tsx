import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

/** Moves a pager from outside. */
export interface PagerController {
  /** Moves to `index` at once, without the sliding animation. */
  jumpToPage(index: number): void;
}

export interface PagerProps {
  /** Builds each page; a page is built only while some of it is in view. */
  pages: readonly (() => ReactNode)[];
  /** Told whenever the page nearest the scroll position changes, also during a drag. */
  onPageChanged: (index: number) => void;
  controller?: Ref<PagerController>;
}

function visiblePages(count: number, scrollLeft: number, width: number): boolean[] {
  // Strict overlap: a page that merely touches the edge of the view is out of it.
  return Array.from(
    { length: count },
    (_, i) => i * width < scrollLeft + width - 0.5 && (i + 1) * width > scrollLeft + 0.5,
  );
}

/** Whole pages side by side over native scroll snapping, starting on the first. */
export function Pager({ pages, onPageChanged, controller }: PagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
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

  return (
    <div className="pager" ref={scroller} onScroll={follow}>
      {pages.map((build, index) => (
        <div className="pager-page" key={index}>
          {visible[index] ? build() : null}
        </div>
      ))}
    </div>
  );
}
