/*
 * Replays scripted taps through a fresh TapJudge and checks which of their clicks would reach the
 * page. Each table row gives press times, positions, targets and the navigator's change count;
 * play turns each tap into the down, up, dropsClick, clicked sequence that the DOM binding
 * produces. One judge serves a whole row, so a tap is judged against those before it, and order
 * within a row matters.
 */
import { describe, expect, it } from "vitest";
import { TapJudge, type Press } from "./tapGuard.ts";

/**
 * The judge compares targets only by identity, so two distinct plain objects can stand for two
 * controls without a DOM.
 */
const save = { id: "save" };
const home = { id: "home" };

interface Tap {
  /** Press time; the finger lifts 60 ms later. */
  at: number;
  x?: number;
  y?: number;
  target: object;
  repeats?: boolean;
  /** The navigator's change count at the press and at the click. */
  changes: number;
  changesAtClick?: number;
}

/** Plays taps through a judge; answers, per tap, whether its click reached the page. */
function play(taps: Tap[]): boolean[] {
  const judge = new TapJudge();
  return taps.map((tap) => {
    const press: Press = {
      at: tap.at,
      x: tap.x ?? 300,
      y: tap.y ?? 40,
      target: tap.target as EventTarget,
      repeats: tap.repeats ?? false,
    };
    const downDropped = judge.down(press, tap.changes);
    // Gaps run from this lift, not from the press: a first tap at 0 lifts at 60 at (302, 39), so a
    // press at 450 on (318, 52) comes 390 ms later and about 21 px away, inside both limits. A
    // press at 700 comes 640 ms later and counts.
    judge.up(tap.at + 60, press.x + 2, press.y - 1);
    const clickDropped = judge.dropsClick(tap.changesAtClick ?? tap.changes);
    judge.clicked();
    // A dropped press must take its click with it; the reverse may happen, when the page changes
    // between press and click.
    expect(clickDropped || !downDropped).toBe(true);
    return !clickDropped;
  });
}

describe("TapJudge", () => {
  it.each([
    {
      name: "a double tap whose first half opened a page: the second half is dropped",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 250, target: home, changes: 1 },
      ],
      reached: [true, false],
    },
    {
      name: "the same with a drift of a few px and the longest gap",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 450, x: 318, y: 52, target: home, changes: 1 },
      ],
      reached: [true, false],
    },
    {
      name: "a triple tap stays one tap: the third compares with the first",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 200, target: home, changes: 1 },
        { at: 400, target: home, changes: 1 },
      ],
      reached: [true, false, false],
    },
    {
      name: "a double tap on one control that opens nothing yet counts once",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 180, target: save, changes: 0 },
      ],
      reached: [true, false],
    },
    {
      name: "a control that counts repeats takes every tap",
      taps: [
        { at: 0, target: save, changes: 0, repeats: true },
        { at: 180, target: save, changes: 0, repeats: true },
      ],
      reached: [true, true],
    },
    {
      name: "a tap after the new page has been there a while counts",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 700, target: home, changes: 1 },
      ],
      reached: [true, true],
    },
    {
      name: "a quick tap elsewhere on the new page counts",
      taps: [
        { at: 0, target: save, changes: 0 },
        { at: 200, x: 120, y: 400, target: home, changes: 1 },
      ],
      reached: [true, true],
    },
    {
      name: "a press made before a page opened does not click on that page",
      taps: [{ at: 0, target: home, changes: 0, changesAtClick: 1 }],
      reached: [false],
    },
  ])("$name", ({ taps, reached }) => {
    expect(play(taps)).toEqual(reached);
  });
});
