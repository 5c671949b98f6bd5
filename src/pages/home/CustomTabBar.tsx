/*
 * Draws a horizontally scrolling row of tabs and keeps the selected one centred. The highlighted
 * tab is local state seeded from `index`; it changes at once on a tap, while a later change of
 * `index` goes through a time lock that can refuse it. Both ways end in `select`, which highlights
 * the tab and starts a scroll animation, stopping the one before. Refs carry the lock, the running
 * animation and the newest closures, so effects that run once on mount still see current values.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { scrollStripWithMouseAndKeys } from "../../common/stripScrolling.ts";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { getTextSize, type TextStyleLike } from "../../common/viewHelpers.tsx";
import { animateScrollLeft } from "./scrollAnimation.ts";
import { centringOffset, easeOutQuint, stripWidth } from "./tabStrip.ts";

interface TabBarProps {
  titles: readonly string[];
  index: number;
  onIndexChanged: (index: number) => void;
  backgroundColor: number;
  titleStyle: TextStyleLike & { color: string };
  height: number;
  itemPadding: number;
  itemMargin: number;
  itemCornerRadius: number;
}

/** The look of the app's tab strips: home and the composer's group titles. */
export const TAB_BAR_LOOK = {
  backgroundColor: ThemeInfo.themeColor,
  titleStyle: { fontSize: ThemeInfo.fontSize16, color: "#fff" },
  height: 44,
  itemPadding: 20,
  itemMargin: 5,
  itemCornerRadius: 22,
} as const;

const SELECTED = ThemeInfo.accentTextGradient;
/**
 * Length of the opening lock and also the delay of the first centring.
 */
const START_LOCK_MS = 200;
/**
 * Matches the 250 ms page animation the home page starts on a tap, so the reports of that
 * animation fall inside the lock.
 */
const TAP_LOCK_MS = 250;
const UNSELECTED = "linear-gradient(to right, rgba(255, 255, 255, 0.275), rgba(255, 255, 255, 0.275))";

/** The tab strip: one rounded tab per title; the selected tab is brought to the middle. */
export function CustomTabBar(props: TabBarProps) {
  const { titles, index, onIndexChanged, titleStyle } = props;
  const strip = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(index);
  // Page-change notifications before this time are ignored: at the start, and while the pages
  // animate to a tapped tab, so the strip stays where the tap put it. Taps themselves always count.
  const lockedUntil = useRef(0);
  // Stays true after the first tap, which keeps the opening timer from undoing the user's choice.
  const tapped = useRef(false);
  const latestIndex = useRef(index);
  const stopAnimation = useRef<(() => void) | null>(null);
  // Measured again when `titles` or `titleStyle` is a new object. A style written inline by the
  // caller would defeat the memo; the constant in TAB_BAR_LOOK does not.
  const widths = useMemo(() => titles.map((t) => getTextSize(t, titleStyle).width), [titles, titleStyle]);
  const total = stripWidth(widths);

  // The highlight is set before the early returns, so it changes even when there is no element or
  // no offset to scroll to.
  const select = (i: number) => {
    setSelected(i);
    const el = strip.current;
    if (!el) return;
    const offset = centringOffset(widths, i, Utils.screenSize().width);
    if (offset === null) return;
    stopAnimation.current?.();
    stopAnimation.current = animateScrollLeft(el, offset, 1000, easeOutQuint);
  };
  // A refused change is dropped, not queued. After a tap at 1000 ms the lock runs to 1250: a
  // change at 1100 is ignored, one at 1300 is followed.
  const changeTo = (i: number) => {
    if (performance.now() < lockedUntil.current) return;
    select(i);
  };
  const changeToRef = useRef(changeTo);
  const selectRef = useRef(select);
  // Without a dependency list this runs after every render and before the ordinary effects, so the
  // effects below call functions made with the current `widths`.
  useLayoutEffect(() => {
    changeToRef.current = changeTo;
    selectRef.current = select;
    latestIndex.current = index;
  });

  // Shortly after creation the strip centres the current selection, unless a tap already chose one.
  useEffect(() => {
    lockedUntil.current = performance.now() + START_LOCK_MS;
    const timer = setTimeout(() => {
      // Calls `select` directly, past the lock. An `index` change refused during the first 200 ms
      // is still honoured here, because `latestIndex` has it.
      if (!tapped.current) selectRef.current(latestIndex.current);
    }, START_LOCK_MS);
    return () => {
      clearTimeout(timer);
      stopAnimation.current?.();
    };
  }, []);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // A hand on the strip takes it over from a centring still under way.
    const takeOver = () => {
      stopAnimation.current?.();
      stopAnimation.current = null;
    };
    const letGo = scrollStripWithMouseAndKeys(element);
    // Capture lets `takeOver` run before handlers on the tabs, and passive is possible because it
    // never cancels the event. The same capture flag is needed again to remove the listeners.
    const options = { passive: true, capture: true } as const;
    for (const type of ["wheel", "pointerdown", "keydown"] as const)
      element.addEventListener(type, takeOver, options);
    return () => {
      letGo();
      for (const type of ["wheel", "pointerdown", "keydown"] as const)
        element.removeEventListener(type, takeOver, options);
    };
  }, []);

  // The effect below also runs on mount, when `index` has not changed; that run is skipped and the
  // opening timer does the centring.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    changeToRef.current(index);
  }, [index]);

  const onTap = (i: number) => {
    tapped.current = true;
    select(i);
    // Set before `onIndexChanged`, so that page changes the callback sets off already meet the
    // lock.
    lockedUntil.current = performance.now() + TAP_LOCK_MS;
    onIndexChanged(i);
  };

  return (
    <div
      ref={strip}
      className="tab-strip"
      style={{ height: props.height, background: cssColor(props.backgroundColor) }}
      data-testid="tab-strip"
    >
      <div className="tab-strip__row" style={{ width: total, height: props.height }}>
        {titles.map((text, k) => (
          <CustomTabBarItem
            key={k}
            index={k}
            isSelected={k === selected}
            text={text}
            textStyle={titleStyle}
            onClick={onTap}
            cornerRadius={props.itemCornerRadius}
            padding={props.itemPadding}
            margin={props.itemMargin}
            height={props.height}
          />
        ))}
      </div>
    </div>
  );
}

interface ItemProps {
  index: number;
  isSelected: boolean;
  text: string;
  textStyle: TextStyleLike & { color: string };
  onClick: (index: number) => void;
  cornerRadius: number;
  padding: number;
  margin: number;
  height: number;
}

/** One tab: a rounded box with the gradient when selected, a faint white one otherwise. */
export function CustomTabBarItem({
  index,
  isSelected,
  text,
  textStyle,
  onClick,
  cornerRadius,
  padding,
  margin,
  height,
}: ItemProps) {
  // With the app's look the box is 44 − 2 × 5 = 34 high, and its margins fill the row again. The
  // radius of 22 exceeds half of 34, so the browser reduces it and the ends become half circles.
  const style: CSSProperties = {
    height: height - 2 * margin,
    margin,
    padding: `0 ${padding}px`,
    borderRadius: cornerRadius,
    background: isSelected ? SELECTED : UNSELECTED,
    color: textStyle.color,
    fontSize: textStyle.fontSize,
  };
  return (
    <button
      type="button"
      className="tab-item hit-area"
      style={style}
      aria-pressed={isSelected}
      data-selected={isSelected}
      onClick={() => onClick(index)}
    >
      {text}
    </button>
  );
}
