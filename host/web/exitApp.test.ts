/*
 * Runs exitApp against a fake window that either permits closing or refuses, draining fake timers
 * so delayed steps finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exitApp } from "./exitApp.ts";
import { FakeWindow } from "./fakeBrowser.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("exitApp", () => {
  it.each([
    ["closes a window the browser lets close", true, true],
    ["leaves a tab open, on the app, without a blank page", false, false],
  ])("%s", async (_case, closable, closed) => {
    const win = new FakeWindow({ earlierPages: 0 });
    win.history.pushState({ route: 1 }, "");
    win.closesOnRequest = closable;
    exitApp(win);
    await vi.runAllTimersAsync();
    expect(win.closed).toBe(closed);
    // Position 1 is the entry pushed above: neither outcome may go back or replace the page.
    expect([win.history.position, win.replacedWith]).toEqual([1, []]);
  });
});
