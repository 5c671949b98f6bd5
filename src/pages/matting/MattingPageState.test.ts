/*
 * Drives the editor's state with invented pointers and checks the resulting strokes, view and undo
 * flags, then checks when the matting guide appears. No drawing surface is attached, so the stroke
 * lists themselves are the result. The guide tests replace the preferences backend and the
 * navigator with fakes that record what happened.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { showMattingGuide, showMattingGuideDialog } from "../../dialogs/MattingGuideDialog.tsx";
import { CustomLocalization } from "../../localization/CustomLocalization.ts";
import { FakePreferencesBackend } from "../../platform/preferences/fakePreferences.ts";
import { setPreferencesBackend } from "../../platform/preferences/preferences.ts";
import type { RouteOptions } from "../../platform/navigator/NavigatorState.ts";
import { MattingPageState, TOOL_CENTER, TOOL_ERASE, TOOL_MOVE, TOOL_PAINT } from "./MattingPageState.ts";

/**
 * The box is 200 by 300 at ratio 1, so its centre is (100, 150); the expected numbers below rest
 * on that.
 */
function editor(): MattingPageState {
  const state = new MattingPageState(null);
  state.layout({ width: 200, height: 300 }, 1);
  return state;
}

function press(state: MattingPageState, tool: number): void {
  state.toolDown(tool);
  state.toolUp(tool);
}

/**
 * Five moves after the press, the last exactly on `to`, which is why the tests look at the last
 * point. The first and third are nudged by 0.3: from x 40 to 60 the moves are at 44.3, 48, 52.3,
 * 56 and 60.
 */
function stroke(state: MattingPageState, from: [number, number], to: [number, number], id = 1): void {
  state.pointerDown(id, ...from);
  for (let k = 1; k <= 5; k++) {
    state.pointerMove(
      id,
      from[0] + ((to[0] - from[0]) * k) / 5 + (k < 5 ? (k % 2) * 0.3 : 0),
      from[1] + ((to[1] - from[1]) * k) / 5,
    );
  }
  state.pointerUp(id);
}

describe("the brush panel's ends", () => {
  // The rows fit straight lines: width is 10 + 40 × setting, and the painted y is the finger's y +
  // 150 × (1 − 2 × offset). The ends move a finger at 150 to 300 and to 0, the box's bottom and
  // top.
  it.each([
    { width: 0, offset: 0, lineWidth: 10, paintedAt: 150 + 150 },
    { width: 1, offset: 1, lineWidth: 50, paintedAt: 150 - 150 },
    { width: 0.5, offset: 0.5, lineWidth: 30, paintedAt: 150 },
  ])("size $width, offset $offset: $lineWidth px wide, painted at y $paintedAt for a finger at 150", (c) => {
    const state = editor();
    stroke(state, [40, 150], [60, 150]);
    state.panel.setWidthSetting(c.width);
    state.panel.setOffsetSetting(c.offset);
    // The panel's setters are followed by this call, just as the page makes it from the panel's
    // update callback.
    state.brushChanged();
    stroke(state, [100, 150], [120, 150]);
    const [first, second] = state.lines;
    expect(first!.width).toBe(30); // strokes already drawn keep their width
    expect(second!.width).toBe(c.lineWidth);
    expect(second!.points.at(-1)!.y).toBeCloseTo(c.paintedAt);
    expect(second!.points.at(-1)!.x).toBeCloseTo(120);
  });
});

describe("tools", () => {
  it("Centre while erasing resets zoom and shift and keeps erasing", () => {
    const state = editor();
    press(state, TOOL_ERASE);
    state.zoomBy(2);
    state.moveBy(30, -20);
    state.toolDown(TOOL_CENTER);
    expect(state.highlightedTool).toBe(TOOL_CENTER);
    state.toolUp(TOOL_CENTER);
    expect([state.scale, state.offset]).toEqual([1, { dx: 0, dy: 0 }]);
    // Centre is highlighted while held; releasing it gives the highlight back to Erase, which was
    // selected throughout.
    expect([state.selectedTool, state.highlightedTool]).toEqual([TOOL_ERASE, TOOL_ERASE]);
    stroke(state, [20, 20], [80, 80]);
    expect(state.lines.at(-1)!.erase).toBe(true);
  });

  it("Move drags the view with one finger and zooms with two; strokes stay on the photo", () => {
    const state = editor();
    press(state, TOOL_MOVE);
    stroke(state, [100, 100], [140, 90]);
    expect(state.lines).toHaveLength(0);
    expect(state.offset.dx).toBeCloseTo(40);
    expect(state.offset.dy).toBeCloseTo(-10);
    // The fingers go from about 40 apart to about 81, a ratio near 2.02, so the bound of 1.9
    // leaves a little room.
    state.pointerDown(1, 80, 150);
    state.pointerDown(2, 120, 152);
    state.pointerMove(1, 60, 149);
    state.pointerMove(2, 141, 153);
    state.pointerUp(1);
    state.pointerUp(2);
    expect(state.scale).toBeGreaterThan(1.9);
    press(state, TOOL_PAINT);
    // A finger on the box's centre, shifted by (40, −10), paints at the box's centre.
    stroke(state, [100 + 40 - 5, 150 - 10], [100 + 40, 150 - 10]);
    // The centre is the point that zooming leaves in place, so the exact scale does not matter
    // here. The result also requires the pinch to have kept the earlier shift.
    expect(state.lines[0]!.points.at(-1)!.x).toBeCloseTo(100);
    expect(state.lines[0]!.points.at(-1)!.y).toBeCloseTo(150);
  });

  it("two fingers in drawing mode leave one empty stroke, and the finger left behind does not paint", () => {
    const state = editor();
    state.pointerDown(1, 80, 150);
    state.pointerDown(2, 120, 150);
    for (let k = 1; k <= 4; k++) {
      state.pointerMove(1, 80 - 5 * k, 150 + k);
      state.pointerMove(2, 120 + 6 * k, 150 - k);
    }
    // The first finger keeps moving alone from here; had it resumed painting, the stroke would
    // hold points.
    state.pointerUp(2);
    state.pointerMove(1, 30, 100);
    state.pointerMove(1, 20, 90);
    state.pointerUp(1);
    expect(state.lines.map((line) => line.points.length)).toEqual([0]);
    expect(state.scale).toBeGreaterThan(1.3);
    // The empty stroke still counts as a step that undo can take back.
    expect(state.panel.canUndo).toBe(true);
  });

  it("a new stroke after undo ends redo; undo and redo on empty lists do nothing", () => {
    const state = editor();
    state.undo();
    state.redo();
    expect([state.panel.canUndo, state.panel.canRedo]).toEqual([false, false]);
    stroke(state, [10, 10], [50, 50]);
    stroke(state, [10, 60], [50, 90]);
    state.undo();
    expect([state.lines.length, state.redoLines.length]).toEqual([1, 1]);
    expect([state.panel.canUndo, state.panel.canRedo]).toEqual([true, true]);
    stroke(state, [90, 10], [90, 50]);
    expect([state.panel.canUndo, state.panel.canRedo]).toEqual([true, false]);
    state.redo();
    // The first stroke and the new one: the undone stroke was discarded when the third began, so
    // this redo found an empty list.
    expect(state.lines).toHaveLength(2);
  });
});

describe("a new layout", () => {
  it("scales the strokes with the box, so they stay on the photo; undone ones too", () => {
    const state = editor();
    stroke(state, [40, 150], [60, 150]);
    stroke(state, [100, 100], [100, 200]);
    state.undo();
    // Half the size, so everything halves: (60, 150) becomes (30, 75) and the width 30 becomes 15.
    state.layout({ width: 100, height: 150 }, 1);
    expect(state.lines[0]!.points.at(-1)).toEqual({ x: 30, y: 75 });
    expect(state.lines[0]!.width).toBe(15);
    state.redo();
    // If undone strokes were not scaled, this one would return ending at (100, 200), below a box
    // now 150 high.
    expect(state.lines[1]!.points.at(-1)).toEqual({ x: 50, y: 100 });
  });
});

describe("the matting guide", () => {
  let backend: FakePreferencesBackend;
  let shown: { options: RouteOptions | undefined; flagAtShow: unknown }[];
  const context = () => ({
    navigator: {
      showDialog: (_build: unknown, options?: RouteOptions) => {
        // The flag is read at the moment the dialog is requested, which is what proves the order
        // of writing and showing.
        shown.push({ options, flagAtShow: backend.persisted.get("guide_matting_done") });
        return Promise.resolve(undefined);
      },
    },
    localization: new CustomLocalization({ languageCode: "en" }),
  });

  // A new backend for each test, so a flag written by one cannot hide the guide in another.
  beforeEach(() => {
    backend = new FakePreferencesBackend();
    setPreferencesBackend(() => backend);
    shown = [];
  });

  it("shows once per installation, the flag written before it shows", async () => {
    // Two calls started together cover the time before the first has finished storing its flag;
    // the third covers a later visit.
    await Promise.all([showMattingGuideDialog(context()), showMattingGuideDialog(context())]);
    await showMattingGuideDialog(context());
    expect(shown).toHaveLength(1);
    expect(shown[0]!.flagAtShow).toEqual({ type: "int", value: 1 });
    expect(shown[0]!.options).toMatchObject({ barrierDismissible: false, label: "Gesture Operation Tips" });
  });

  it("shows from the help button at any time without touching the flag", async () => {
    await showMattingGuide(context(), { barrierDismissible: true });
    await showMattingGuide(context(), { barrierDismissible: true });
    expect(shown.map((s) => s.options?.barrierDismissible)).toEqual([true, true]);
    // Opening help must not use up the automatic showing.
    expect(backend.persisted.has("guide_matting_done")).toBe(false);
  });
});
