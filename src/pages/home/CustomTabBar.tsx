import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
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

const SELECTED = ThemeInfo.accentTextGradient;
const UNSELECTED = "linear-gradient(to right, rgba(255, 255, 255, 0.275), rgba(255, 255, 255, 0.275))";

/** The tab strip: one rounded tab per title; the selected tab is brought to the middle. */
export function CustomTabBar(props: TabBarProps) {
  const { titles, index, onIndexChanged, titleStyle } = props;
  const strip = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(index);
  const canChange = useRef(true);
  const stopAnimation = useRef<(() => void) | null>(null);
  const widths = useMemo(() => titles.map((t) => getTextSize(t, titleStyle).width), [titles, titleStyle]);
  const total = stripWidth(widths);

  const changeTo = (i: number) => {
    if (!canChange.current) return;
    setSelected(i);
    const el = strip.current;
    if (!el) return;
    const offset = centringOffset(widths, i, Utils.screenSize().width);
    if (offset === null) return;
    stopAnimation.current?.();
    stopAnimation.current = animateScrollLeft(el, offset, 1000, easeOutQuint);
  };
  const changeToRef = useRef(changeTo);
  useLayoutEffect(() => {
    changeToRef.current = changeTo;
  });

  // Shortly after creation the strip centres the first selection.
  useEffect(() => {
    canChange.current = false;
    const timer = setTimeout(() => {
      canChange.current = true;
      changeToRef.current(index);
    }, 200);
    return () => {
      clearTimeout(timer);
      stopAnimation.current?.();
    };
    // Creation only: later index changes arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    changeToRef.current(index);
  }, [index]);

  const onTap = (i: number) => {
    changeTo(i);
    canChange.current = false;
    setTimeout(() => (canChange.current = true), 250);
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
      className="tab-item"
      style={style}
      aria-pressed={isSelected}
      data-selected={isSelected}
      onClick={() => onClick(index)}
    >
      {text}
    </button>
  );
}
