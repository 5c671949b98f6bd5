/*
 * Shows one picture full screen and animates it between its thumbnail's box and its fitted box.
 * Nothing is visible of the picture until its load event reports the natural size; from that and
 * the screen size the fitted box is computed, and the opening flight starts. A tap plays the
 * flight backwards and then takes the page's route away. Without a thumbnail box, or with reduced
 * motion requested, both flights are skipped and the change is immediate.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Utils, type Size } from "../../common/Utils.ts";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator, useRoute } from "../../platform/navigator/NavigatorView.tsx";

interface Props {
  /** The picture, already decoded by the share page. */
  imageUrl: string;
  /** Where the thumbnail is on screen now, so the picture grows out of it and back into it. */
  heroRect: () => DOMRect | null;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const FLIGHT_MS = 300;
const FLIGHT_EASING = "cubic-bezier(0.2, 0, 0, 1)";

/** The picture fitted whole into the screen, centred. */
export function containRect(picture: Size, screen: Size): Box {
  // A side of zero would make the scale infinite and the products NaN, so an empty box is returned
  // instead.
  if (picture.width <= 0 || picture.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  // The smaller ratio wins so that neither side overflows. For 1280 × 1280 in 390 × 844 the ratios
  // are about 0.305 and 0.659; 0.305 gives 390 × 390, with left 0 and top (844 − 390) / 2 = 227.
  const scale = Math.min(screen.width / picture.width, screen.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

function px(box: Box, radius: number): Keyframe {
  return {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    borderRadius: `${radius}px`,
  };
}

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** The picture full screen on black; a tap anywhere closes it, the picture flying back to its thumbnail. */
export function LookImageWidget({ imageUrl, heroRect }: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  const loc = useLocalization();
  const rootRef = useRef<HTMLButtonElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const backdropRef = useRef<HTMLSpanElement>(null);
  const [screen, setScreen] = useState<Size>(() => Utils.screenSize());
  const [picture, setPicture] = useState<Size | null>(null);
  const closing = useRef(false);

  useEffect(() => {
    const onResize = () => setScreen(Utils.screenSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const target = picture ? containRect(picture, screen) : null;

  /** The thumbnail's box in this view's coordinates. */
  const heroBox = (): Box | null => {
    // Both rectangles are relative to the viewport, while the picture is placed relative to the
    // root button, hence the subtraction. The thumbnail is measured at each call, so the way back
    // uses its current place.
    const from = heroRect();
    const root = rootRef.current?.getBoundingClientRect();
    if (!from || !root) return null;
    return { left: from.left - root.left, top: from.top - root.top, width: from.width, height: from.height };
  };

  // Grow out of the thumbnail once the picture's size is known.
  const grown = useRef(false);
  // Runs after each render, as it has no dependency list, and `grown` lets just the first run with
  // a known target through; a later resize moves the picture without replaying the flight. Being a
  // layout effect, it starts before the browser paints the picture at full size.
  useLayoutEffect(() => {
    if (!target || grown.current) return;
    grown.current = true;
    const from = heroBox();
    if (!from || reducedMotion()) return;
    imageRef.current?.animate([px(from, 8), px(target, 0)], { duration: FLIGHT_MS, easing: FLIGHT_EASING });
    backdropRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FLIGHT_MS, easing: "linear" });
  });

  const close = () => {
    // The page stays mounted during the flight back, so a second tap could otherwise remove a
    // route twice.
    if (closing.current) return;
    closing.current = true;
    const done = () => {
      // Removal by id hits this page's own route even if another one has come to lie on top
      // meanwhile.
      if (route) navigator.removeRoute(route.id);
      else navigator.pop();
    };
    const from = heroBox();
    const image = imageRef.current;
    if (!from || !target || !image || reducedMotion()) {
      done();
      return;
    }
    // Filling forwards holds the picture at the thumbnail until the route is gone; without it the
    // picture would jump back to full size for a moment.
    const flight = image.animate([px(target, 0), px(from, 8)], {
      duration: FLIGHT_MS,
      easing: FLIGHT_EASING,
      fill: "forwards",
    });
    backdropRef.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: FLIGHT_MS,
      easing: "linear",
      fill: "forwards",
    });
    // `done` handles rejection too, so a cancelled animation still closes the page.
    flight.finished.then(done, done);
  };

  return (
    <button
      type="button"
      ref={rootRef}
      className="look-image"
      style={{ width: screen.width, height: screen.height }}
      onClick={close}
      aria-label={loc.stringClosePicture}
      autoFocus
      data-testid="look-image"
    >
      <span ref={backdropRef} className="look-image__backdrop" />
      <img
        ref={imageRef}
        className="look-image__picture"
        src={imageUrl}
        alt=""
        draggable={false}
        style={target ?? { visibility: "hidden" }}
        onLoad={(event) =>
          setPicture({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
      />
    </button>
  );
}
