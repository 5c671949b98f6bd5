import { useEffect, useRef, useState } from "react";
import { useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import type { MainBean } from "../../catalogue/records.ts";
import { scrollStripWithMouseAndKeys } from "../../common/stripScrolling.ts";
import { pushDown, readyBackImageAndFontImageForBean } from "../../flow/chooseTemplate.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { showToast } from "../../platform/toast/toast.ts";
import { useListenable } from "../../platform/useListenable.ts";
import { CustomTabBar, TAB_BAR_LOOK } from "../home/CustomTabBar.tsx";
import { animateScrollLeft } from "../home/scrollAnimation.ts";
import { EffectSelectCell } from "./EffectSelectCell.tsx";
import { EffectSelectControl, type StripView } from "./switcher/EffectSelectControl.ts";
import { ease } from "./switcher/stripGeometry.ts";

/** Scroll ends this soon after the strip was moved by the app are its own, not the user's. */
const OWN_SCROLL_SETTLE_MS = 150;
/** Without the scroll-end event, a scroll is over once no scroll event came for this long. */
const SCROLL_IDLE_MS = 150;

/**
 * The composer's template switcher: the group titles above one strip of every template. The strip
 * scrolls natively (momentum included) and takes no part in the composition's gestures.
 */
export function EffectSeletView({ onChange }: { onChange: ((bean: MainBean) => void) | null }) {
  const homeControl = useHomeControlInstance();
  const navigator = useNavigator();
  const loc = useLocalization();
  // The texts of the language shown when a download or an apply ends.
  const [texts] = useState(() => new Latest(loc));
  useEffect(() => texts.set(loc));
  const [control] = useState(
    () =>
      new EffectSelectControl(
        {
          home: homeControl,
          pushDown: (bean, downloadCallback) =>
            pushDown("edit_downing_dlg", { navigator, loc: texts.get() }, bean, downloadCallback),
          readyPictures: (bean) => readyBackImageAndFontImageForBean(bean),
          toast: (text) => showToast(text),
          texts: () => texts.get(),
        },
        onChange,
      ),
  );
  useListenable(control);
  // A finished download drops its mark.
  useListenable(homeControl);
  const strip = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    const content = row.current;
    if (!element || !content) return;
    let stop: (() => void) | null = null;
    let animating = false;
    let ownUntil = 0;
    const view: StripView = {
      measure: () => ({
        contentWidth: content.offsetWidth,
        viewportWidth: element.clientWidth,
        maxScroll: Math.max(0, element.scrollWidth - element.clientWidth),
        offset: element.scrollLeft,
      }),
      animateTo: (offset, durationMs) => {
        stop?.();
        animating = true;
        stop = animateScrollLeft(element, offset, durationMs, ease, () => {
          animating = false;
          ownUntil = performance.now() + OWN_SCROLL_SETTLE_MS;
        });
      },
    };
    control.attach(view);
    const letGo = scrollStripWithMouseAndKeys(element);

    // A finger on the strip takes it over from an animation still running.
    const takeOver = () => {
      stop?.();
      stop = null;
      animating = false;
      ownUntil = 0;
    };
    const ended = () => {
      if (animating || performance.now() < ownUntil) return;
      control.onScrollCallback("end");
    };
    let idle: ReturnType<typeof setTimeout> | null = null;
    const hasScrollEnd = "onscrollend" in window;
    const scrolled = () => {
      if (hasScrollEnd) return;
      if (idle !== null) clearTimeout(idle);
      idle = setTimeout(ended, SCROLL_IDLE_MS);
    };
    element.addEventListener("pointerdown", takeOver);
    element.addEventListener("wheel", takeOver, { passive: true });
    element.addEventListener("scroll", scrolled, { passive: true });
    if (hasScrollEnd) element.addEventListener("scrollend", ended);
    return () => {
      letGo();
      stop?.();
      if (idle !== null) clearTimeout(idle);
      element.removeEventListener("pointerdown", takeOver);
      element.removeEventListener("wheel", takeOver);
      element.removeEventListener("scroll", scrolled);
      element.removeEventListener("scrollend", ended);
      control.attach(null);
    };
  }, [control]);

  const titles = control.titles;
  return (
    <div className="effect-select" data-testid="template-switcher">
      {titles.length > 0 && (
        <div className="effect-select__titles">
          <CustomTabBar
            titles={titles}
            index={control.titleIndex}
            onIndexChanged={(k) => control.onPressTitle(k)}
            {...TAB_BAR_LOOK}
          />
        </div>
      )}
      <div ref={strip} className="effect-select__strip" data-testid="template-strip">
        <div ref={row} className="effect-select__row">
          {control.items.map((bean, i) => (
            <EffectSelectCell
              key={`${bean.guid ?? ""}-${i}`}
              bean={bean}
              isCurrent={control.isCurrent(bean)}
              onTap={(b) => void control.onPressItemSelect(b)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** A value the callbacks read when they run, kept up to date by the view. */
class Latest<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}
