/*
 * Shows a photo with a paintable mask over it and hands back the picture cut out along that mask.
 * The editing state lives in one MattingPageState per mounted page; pointers, keys and buttons
 * call into it, and the page listens to it to redraw the tools. Effects tie that state to the DOM:
 * they give the painter a canvas, measure the drawing box, write zoom and shift into its style and
 * listen for pointers. Next asks the state for the cut-out, passes the image to the caller and
 * removes the page's route.
 */
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import type { BeanImage, MainBean } from "../../catalogue/records.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { Log } from "../../common/Log.ts";
import { PlainImageView } from "../../common/PlainImageView.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";
import { showMattingGuide, showMattingGuideDialog } from "../../dialogs/MattingGuideDialog.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator, useRoute } from "../../platform/navigator/NavigatorView.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { useListenable } from "../../platform/useListenable.ts";
import { listenToPointers } from "../gestures/listenToPointers.ts";
import { keyStep, ZOOM_STEP } from "../gestures/personControls.ts";
import { createMaskSurface, type MaskSurface } from "./MaskSurface.ts";
import { MattingPageState, TOOL_CENTER } from "./MattingPageState.ts";
import { SizeAndOffsetView } from "./SizeAndOffsetView.tsx";
import "./MattingPage.css";

/**
 * The bean's `userBean` supplies both pictures: `orgImage` is the photo, `segImage` the mask to
 * start from. Without a photo the page still opens, but no box is laid out and Next answers with
 * the failure toast.
 */
export interface MattingPageArgs {
  readonly downLoadBean: MainBean;
  /** Receives the hand-made cut-out, at the photo's pixel size; the editor then closes itself. */
  readonly onMattingImageChanged?: (image: BeanImage) => void;
}

const toolText = (highlighted: boolean) => ({
  color: cssTextColor(highlighted ? ThemeInfo.textColor16 : ThemeInfo.textColor15),
  fontSize: ThemeInfo.fontSize11,
  fontWeight: 400,
});

/**
 * The index is the tool number given to the state, so both icon lists and `toolLabels` must keep
 * the same order, with Centre at `TOOL_CENTER`.
 */
const TOOL_ICONS = ["images/paint.png", "images/pepair.png", "images/move.png", "images/center.png"];
const TOOL_ICONS_SELECTED = [
  "images/paint_selected.png",
  "images/pepair_selected.png",
  "images/move_selected.png",
  "images/center_selected.png",
];

/** Editors whose guide check ran (effects run twice in development). */
const guideAsked = new WeakSet<MattingPageState>();

/**
 * Position and size within the drawing area, before zoom and shift are applied.
 */
interface BoxLayout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The largest box of the photo's aspect ratio that fits the area and the screen's width. */
function fitBox(
  area: { width: number; height: number },
  photo: { width: number; height: number },
): BoxLayout {
  // An area of 400 by 600 with a 3000 by 4000 photo, on a screen at least 400 wide: the aspect is
  // 0.75, the height would allow 450, so the width is 400 and the height 533.3. The box then sits
  // at left 0, top 33.3.
  const aspect = photo.width / photo.height;
  // A screen width of 0 falls back to the area's width; otherwise the box would shrink to nothing.
  const maxWidth = Math.min(area.width, Utils.screenSize().width || area.width);
  const width = Math.max(0, Math.min(maxWidth, area.height * aspect));
  const height = width / aspect;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** The manual matting editor: paint the person's area over the photo, erase, zoom, move, undo, Next. */
export function MattingPage({ downLoadBean, onMattingImageChanged }: MattingPageArgs) {
  const loc = useLocalization();
  const navigator = useNavigator();
  const route = useRoute();
  const user = downLoadBean.userBean;
  const photo = user?.orgImage ?? null;
  // The initializer runs for the first render, so strokes survive later renders; a different
  // `segImage` arriving afterwards does not replace the starting mask.
  const [state] = useState(() => new MattingPageState(user?.segImage ?? null));
  useListenable(state);
  const [busy, setBusy] = useState(false);
  const [box, setBox] = useState<BoxLayout | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const boxView = useRef<HTMLDivElement>(null);
  const maskHost = useRef<HTMLDivElement>(null);
  // The same value as `box`, for the pointer handlers: they are registered once and would
  // otherwise keep the box of the render that registered them.
  const boxRef = useRef<BoxLayout | null>(null);

  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("manual_cutbg_page"));
  }, []);

  // The set is keyed by the state object, which outlives a repeated effect run, so one editor asks
  // once while a newly opened editor asks again. A failure is logged and leaves the editor usable.
  useEffect(() => {
    if (guideAsked.has(state)) return;
    guideAsked.add(state);
    showMattingGuideDialog({ navigator, localization: loc }).catch((error: unknown) =>
      Log.d("MattingPage", `guide not shown: ${String(error)}`),
    );
  }, [state, navigator, loc]);

  // A cut-out that finishes after the page has gone (back during Next) is dropped.
  useEffect(() => {
    // Set here and not just at creation: when effects are run twice, the first cleanup has already
    // set it to false, and every later cut-out would be dropped.
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  // The mask's canvas is made here, not by React: it is handed to the painter's worker once. Should
  // that worker fail, a new canvas takes its place, drawn on this thread from the same strokes.
  useEffect(() => {
    const host = maskHost.current;
    if (!host) return;
    let canvas: HTMLCanvasElement | null = null;
    let surface: MaskSurface | null = null;
    // Clears away the previous surface and canvas before making new ones, because a canvas whose
    // control was transferred cannot be drawn on from the page again. The in-place surface never
    // calls `onBroken`, so a failed worker leads to one replacement and not a loop.
    const mount = (inPlace: boolean) => {
      surface?.dispose();
      canvas?.remove();
      const made = document.createElement("canvas");
      made.className = "matting-page__mask-canvas";
      made.dataset.testid = "matting-mask";
      host.appendChild(made);
      canvas = made;
      surface = createMaskSurface(made, { inPlace, onBroken: () => mount(true) });
      // On the first mount the painter's box is still 0 by 0, so attaching sends just the brush;
      // the mask is configured once a size is known. After a worker failure the last size is
      // already there, and attaching redraws all strokes.
      void state.painter.attach(surface);
    };
    mount(false);
    return () => {
      // Detach before disposing: the painter stops forwarding to this surface, and a layout still
      // waiting for its silhouette copy sees the change and closes the copy.
      void state.painter.attach(null);
      surface?.dispose();
      canvas?.remove();
    };
  }, [state]);

  // The drawing box follows the area's size.
  useEffect(() => {
    const element = area.current;
    if (!element || !photo) return;
    // One measurement feeds three readers: the ref for pointer coordinates, the React state for
    // the box's style, and the editor state, which rescales the strokes and redraws the mask at
    // the screen's pixel ratio.
    const measure = () => {
      const next = fitBox({ width: element.clientWidth, height: element.clientHeight }, photo);
      boxRef.current = next;
      setBox(next);
      state.layout({ width: next.width, height: next.height }, window.devicePixelRatio || 1);
    };
    // Measures at once, so the box has a size without waiting for the observer's first callback.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [photo, state]);

  // Zoom and shift go straight to the box's style: a gesture does not redraw the page.
  useEffect(() => {
    // In this order the shift is not multiplied by the zoom: an offset of 40 at scale 2 moves the
    // box by 40 pixels, not 80.
    const apply = () => {
      const element = boxView.current;
      if (!element) return;
      const { scale, offset } = state.view;
      element.style.transform = `translate(${offset.dx}px, ${offset.dy}px) scale(${scale})`;
      element.dataset.scale = String(scale);
      element.dataset.offset = `${offset.dx},${offset.dy}`;
    };
    // The listener hears later changes only, so the current view is written once by hand.
    apply();
    state.view.addListener(apply);
    return () => state.view.removeListener(apply);
  }, [state]);

  // Pointers anywhere over the drawing area, in the untransformed box's coordinates.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // Measured from the area, which is never transformed, so the state gets the same coordinates
    // at any zoom and undoes the view itself. With the area's top at 56 and the box's top at 33, a
    // finger at clientY 189 gives y 100.
    const at = (event: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      const layout = boxRef.current ?? { left: 0, top: 0 };
      return [event.clientX - rect.left - layout.left, event.clientY - rect.top - layout.top] as const;
    };
    // The zoom buttons over the area are not the drawing's.
    const onDrawing = (event: PointerEvent) =>
      !(event.target instanceof Element && event.target.closest("button"));
    const stop = listenToPointers(
      element,
      {
        down: (id, x, y) => state.pointerDown(id, x, y),
        move: (id, x, y) => state.pointerMove(id, x, y),
        up: (id) => state.pointerUp(id),
      },
      at,
      onDrawing,
    );
    return () => {
      // Once the listeners are gone, the up event of a finger still down would not reach the
      // state, so its pointers are cancelled first.
      state.cancelPointers();
      stop();
    };
  }, [state]);

  // The same keys as the composer's: arrows move (Shift: further), + and − zoom.
  const onKeyDown = (event: KeyboardEvent) => {
    // Combinations with these keys belong to the browser, such as Ctrl and + for its own zoom.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const step = keyStep(event.key, event.shiftKey);
    // This editor has no rotation. Returning before `preventDefault` leaves such keys, and unknown
    // ones, their normal effect.
    if (!step || step.kind === "rotate") return;
    event.preventDefault();
    if (step.kind === "move") state.moveBy(step.dx, step.dy);
    else state.zoomBy(step.factor);
  };

  // Busy stays set after a success because the page is about to go; a failure clears it so that
  // Next can be tried again.
  const onNext = () => {
    if (busy) return;
    if (!photo) {
      showToast(loc.stringMattingFail);
      return;
    }
    setBusy(true);
    state.cutOut(photo).then(
      (image) => {
        // Nobody receives the image once the page is gone, so its memory is released here.
        // Otherwise ownership passes to the callback.
        if (!state.shown) {
          image.close();
          return;
        }
        Log.d("MattingPage", `cut-out ${image.width}x${image.height}`);
        onMattingImageChanged?.(image);
        // Removed by id, so this page's own route is the one that goes.
        if (route) navigator.removeRoute(route.id);
      },
      (error: unknown) => {
        Log.d("MattingPage", `cut-out failed: ${String(error)}`);
        if (!state.shown) return;
        setBusy(false);
        showToast(loc.stringMattingFail);
      },
    );
  };

  // Help skips the once-only check and lets a tap outside close the guide.
  const onHelp = () => void showMattingGuide({ navigator, localization: loc }, { barrierDismissible: true });
  const toolLabels = [loc.stringPaint, loc.stringErase, loc.stringMove, loc.stringCenter];
  // The factors are reciprocals: one step in followed by one step out multiplies the scale by 1.
  const zoomSteps = [
    { label: loc.stringZoomOut, sign: "−", factor: 1 / ZOOM_STEP },
    { label: loc.stringZoomIn, sign: "+", factor: ZOOM_STEP },
  ];

  // The photo and the mask host share one box, so a single transform moves both. The box's React
  // style names no `transform`, so a render leaves the one written by the effect alone. The mask
  // host has no React children, which lets the effect add and remove canvases in it.
  return (
    <div
      className="screen matting-page"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="matting-page"
      aria-busy={busy}
    >
      <BaseAppBar
        leading={<DefaultBackBtn />}
        title={ThemeInfo.defaultNavTitleText(loc.stringManually)}
        actions={[
          <button
            key="help"
            type="button"
            className="flat-button matting-page__help"
            aria-label={loc.stringHelp}
            data-testid="matting-help"
            onClick={onHelp}
          >
            <AssetImage name="images/effect_qust.png" />
          </button>,
          <Fragment key="next">{ThemeInfo.defaultActionBtn(loc.next, onNext)}</Fragment>,
        ]}
      />
      <div className="matting-page__body">
        <div
          ref={area}
          className="matting-page__area"
          data-testid="matting-area"
          role="application"
          aria-label={loc.stringMattingArea}
          tabIndex={0}
          onKeyDown={onKeyDown}
        >
          <div
            ref={boxView}
            className="matting-page__box"
            data-testid="matting-box"
            style={
              box
                ? { left: box.left, top: box.top, width: box.width, height: box.height }
                : { display: "none" }
            }
          >
            {photo ? <PlainImageView image={photo} /> : null}
            <div ref={maskHost} className="matting-page__mask" />
          </div>
        </div>
        <SizeAndOffsetView
          provider={state.panel}
          onUndoClick={() => state.undo()}
          onPedoClick={() => state.redo()}
          onLineWidthOrOffsetUpdate={() => state.brushChanged()}
        />
        <div className="matting-page__tools" style={{ background: cssColor(ThemeInfo.themeColor) }}>
          {toolLabels.map((label, tool) => {
            // Highlighted and selected can differ: while Centre is held it is highlighted, yet
            // Paint or Erase stays the selected tool. Centre therefore reports no pressed state to
            // assistive technology.
            const highlighted = state.highlightedTool === tool;
            const toolDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
              // With capture the release arrives at this button even if the finger has slid off
              // it; without it `toolUp` could be missed and the tool would stay held.
              event.currentTarget.setPointerCapture(event.pointerId);
              state.toolDown(tool);
            };
            return (
              <button
                key={tool}
                type="button"
                className="flat-button matting-page__tool"
                data-testid={`matting-tool-${tool}`}
                aria-pressed={tool === TOOL_CENTER ? undefined : state.selectedTool === tool}
                onPointerDown={toolDown}
                onPointerUp={() => state.toolUp(tool)}
                onPointerCancel={() => state.toolUp(tool)}
                onClick={(event) => {
                  // Keys press and release at once; pointers were handled on the way down and up.
                  if (event.detail !== 0) return;
                  // A click from the keyboard has `detail` 0 and brought no pointer events, so
                  // both halves of the press are made here. Running them for a pointer's click too
                  // would apply the tool twice.
                  state.toolDown(tool);
                  state.toolUp(tool);
                }}
              >
                <AssetImage
                  name={(highlighted ? TOOL_ICONS_SELECTED : TOOL_ICONS)[tool]!}
                  width={30}
                  height={30}
                />
                <span style={toolText(highlighted)}>{label}</span>
              </button>
            );
          })}
          <div className="matting-page__zoom" data-repeat-taps>
            {zoomSteps.map(({ label, sign, factor }) => (
              <button
                key={sign}
                type="button"
                className="flat-button matting-page__tool matting-page__zoom-button"
                onClick={() => state.zoomBy(factor)}
              >
                <span
                  className="matting-page__zoom-sign"
                  style={{ ...toolText(false), fontSize: 24 }}
                  aria-hidden="true"
                >
                  {sign}
                </span>
                <span style={toolText(false)}>{label}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
      {busy ? (
        <div className="matting-page__busy" role="status" data-testid="matting-busy">
          <AssetImage name="images/loading.png" className="matting-page__spinner" />
          <span style={{ color: "#fff", fontSize: ThemeInfo.fontSize14 }}>{loc.stringLoading}</span>
        </div>
      ) : null}
    </div>
  );
}
