/*
 * Checks which back and forward steps the host keeps to itself and which reach the app. A plain
 * popstate listener, added after the stack's own, plays the app and records the states it sees.
 * Fake timers hold back the fake history's traversals until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWindow } from "./fakeBrowser.ts";
import { HostBackStack, isHostHistoryState } from "./hostHistory.ts";

let win: FakeWindow;
let stack: HostBackStack;
let appSaw: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  // The host comes first, as at boot; the app's navigator listens after it.
  stack = new HostBackStack(win);
  appSaw = [];
  win.addEventListener("popstate", (event) => appSaw.push((event as PopStateEvent).state));
  // The history is now [null, { route: 1 }] with the second entry current, so a host entry lands
  // at index 2 and going back from it returns to route 1.
  win.history.pushState({ route: 1 }, "");
});

afterEach(() => {
  stack.dispose();
  vi.useRealTimers();
});

describe("HostBackStack", () => {
  it("closes the host screen on back without the app seeing that back", async () => {
    const onBack = vi.fn();
    stack.open(onBack);
    expect(isHostHistoryState(win.history.state)).toBe(true);
    win.history.back();
    await vi.runAllTimersAsync();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(appSaw).toEqual([]);
    expect(win.history.state).toEqual({ route: 1 });
  });

  it("leaves its entry when the screen closes by itself, unseen by the app", async () => {
    const onBack = vi.fn();
    const leave = stack.open(onBack);
    leave();
    // The second call must do nothing: another back would leave route 1 as well.
    leave();
    await vi.runAllTimersAsync();
    expect(win.history.state).toEqual({ route: 1 });
    expect(onBack).not.toHaveBeenCalled();
    expect(appSaw).toEqual([]);
    // A further back does reach the app, which shows that the stack swallowed just the one step it
    // made itself.
    win.history.back();
    await vi.runAllTimersAsync();
    expect(appSaw).toEqual([null]);
  });

  it("lets a second screen take over the entry of the first", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = stack.open(first);
    stack.open(second);
    // The entry now belongs to the second screen, so the first screen's leave function no longer
    // matches the current callback and does not go back.
    leaveFirst();
    win.history.back();
    await vi.runAllTimersAsync();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(win.history.state).toEqual({ route: 1 });
    expect(appSaw).toEqual([]);
  });

  it("steps back out when forward lands on the entry of a closed screen", async () => {
    stack.open(() => undefined);
    win.history.back();
    await vi.runAllTimersAsync();
    // Going back keeps the host entry as a forward entry. Landing on it again makes the stack
    // issue a back of its own, which runs within the same timer flush.
    win.history.forward();
    await vi.runAllTimersAsync();
    expect(win.history.state).toEqual({ route: 1 });
    expect(appSaw).toEqual([]);
  });

  it("passes the app's own back actions through", async () => {
    win.history.back();
    await vi.runAllTimersAsync();
    expect(appSaw).toEqual([null]);
  });
});
