/*
 * Lays pages side by side in a horizontal scroller and tells the parent when a different one comes
 * to rest. A page is reached by the user's scrolling or by animateToPage on the ref, and both end
 * in report, which turns scrollLeft into an index. While an animation runs the scroll listeners
 * stay silent, so pages passed on the way are not reported.
 */
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from "react";
import { animateScrollLeft, easeInOut } from "./scrollAnimation.ts";

export interface PageAreaHandle {
  animateToPage(index: number, durationMs: number): void;
}

interface Props {
  pages: { key: string; view: ReactNode }[];
  /** Called with every page the area settles on. */
  onPageSettled: (index: number) => void;
  ref?: Ref<PageAreaHandle>;
}

/** Full-width pages that swipe sideways and snap; each page keeps its own scroll position. */
export function PageArea({ pages, onPageSettled, ref }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const settled = useRef(0);
  const animating = useRef<(() => void) | null>(null);
  const onSettledRef = useRef(onPageSettled);
  useEffect(() => {
    // The scroll listeners are attached once, on mount, so they reach the latest callback through
    // this ref.
    onSettledRef.current = onPageSettled;
  });

  useImperativeHandle(ref, () => ({
    animateToPage(index, durationMs) {
      const el = area.current;
      if (!el) return;
      // A stopped animation never runs its done callback; the new one takes over removing the
      // class.
      animating.current?.();
      el.classList.add("page-area--animating");
      animating.current = animateScrollLeft(el, index * el.clientWidth, durationMs, easeInOut, () => {
        el.classList.remove("page-area--animating");
        animating.current = null;
        report(el);
      });
    },
  }));

  function report(el: HTMLDivElement) {
    const width = el.clientWidth;
    if (width === 0) return;
    const index = Math.round(el.scrollLeft / width);
    // Still between pages: at width 390, scrollLeft 200 rounds to page 1 but lies 190 short of it.
    if (Math.abs(el.scrollLeft - index * width) > 1) return;
    // The scrollend event and the quiet timer can both fire for one stop; the second finds the
    // index unchanged.
    if (index !== settled.current) {
      settled.current = index;
      onSettledRef.current(index);
    }
  }

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScrollEnd = () => {
      if (!animating.current) report(el);
    };
    // Browsers without scrollend settle after a short quiet spell.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(onScrollEnd, 120);
    };
    el.addEventListener("scrollend", onScrollEnd);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scrollend", onScrollEnd);
      el.removeEventListener("scroll", onScroll);
    };
  }, []);

  return (
    <div ref={area} className="page-area" data-testid="page-area">
      {pages.map((page) => (
        <div key={page.key} className="page-area__page" data-page-key={page.key}>
          {page.view}
        </div>
      ))}
    </div>
  );
}
