/*
 * Drives the navigator's route stack against an in-memory history, with neither a browser nor
 * React. Each test starts from a fresh pair, changes the stack through the navigator or presses
 * back on the history, then checks route names, the history entry, promise results or
 * notifications. The views render nothing, since only the stack matters here.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./history.ts";
import { NavigatorState } from "./NavigatorState.ts";

function setup() {
  const history = new MemoryHistory();
  const nav = new NavigatorState(history);
  // Names are read at call time because the navigator replaces its stack array on each change.
  return { history, nav, names: () => nav.routes.map((r) => r.name) };
}

const view = () => null;

describe("NavigatorState", () => {
  it("answers each push with the result it is popped with, and keeps the history in step", async () => {
    const { nav, history, names } = setup();
    const settings = nav.push<string>(view, { name: "settings" });
    const dialog = nav.showDialog<number>(view, { name: "dialog" });
    expect(names()).toEqual(["settings", "dialog"]);
    // The root is entry 1, so two routes put the history at 3.
    expect(history.entry).toBe(3);

    nav.pop(42);
    await expect(dialog).resolves.toBe(42);
    nav.pop();
    await expect(settings).resolves.toBeUndefined();
    expect(history.entry).toBe(1);
    expect(nav.pop()).toBe(false);
  });

  it("pops the top route on the system back action; a dialog first, then the page", async () => {
    const { nav, history, names } = setup();
    const page = nav.push(view, { name: "page" });
    const dialog = nav.showDialog(view, { name: "dialog" });
    // Back moves the history from entry 3 to 2, which leaves room for one route, so only the
    // dialog is popped.
    history.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(["page"]);
    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });

  it("keeps a route that refuses back, restoring its history entry; a barrier that does not dismiss still allows back", () => {
    const { nav, history, names } = setup();
    void nav.showDialog(view, { name: "download", barrierDismissible: false });
    history.back();
    expect(names()).toEqual([]);
    void nav.showDialog(view, { name: "busy", barrierDismissible: false, popOnBack: false });
    history.back();
    expect(names()).toEqual(["busy"]);
    // Back had moved the history from 2 to 1; the refusal sets it to one route plus the root, 2
    // again.
    expect(history.entry).toBe(2);
  });

  it("asks the root handler at the root: true stays, false leaves the app", () => {
    const { nav, history } = setup();
    let asked = 0;
    // The first call answers true and the second false, so one handler covers both outcomes.
    nav.setRootBackHandler(() => ++asked === 1);
    history.back();
    expect(asked).toBe(1);
    expect(history.left).toBe(false);
    expect(history.entry).toBe(1);
    history.back();
    expect(asked).toBe(2);
    expect(history.left).toBe(true);
  });

  it("replaces routes below a new page and pops until a kept route", async () => {
    const { nav, names } = setup();
    void nav.push(view, { name: "crop" });
    const effect = nav.push(view, { name: "effect" });
    void nav.push(view, { name: "share" });
    // The routes to remove are chosen before the new page is added, so the predicate never sees
    // it. Their promises resolve with undefined.
    void nav.pushAndRemoveWhere(view, (r) => r.name === "effect" || r.name === "share", { name: "effect2" });
    await expect(effect).resolves.toBeUndefined();
    expect(names()).toEqual(["crop", "effect2"]);

    void nav.push(view, { name: "a" });
    void nav.push(view, { name: "b" });
    // Checking starts at the top: b, a and effect2 are removed before crop stops the loop.
    nav.popUntil((r) => r.name === "crop");
    expect(names()).toEqual(["crop"]);
  });

  it("notifies observers on every change", () => {
    const { nav } = setup();
    let seen = 0;
    nav.addListener(() => seen++);
    void nav.push(view);
    nav.pop();
    // One notification comes from the push and one from the pop.
    expect(seen).toBe(2);
  });
});
