import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exitApp } from "./exitApp.ts";
import { FakeWindow } from "./fakeBrowser.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function appWindow(earlierPages: number, appEntries: number): FakeWindow {
  const win = new FakeWindow({ earlierPages });
  for (let n = 0; n < appEntries; n++) win.history.pushState({ route: n }, "");
  return win;
}

describe("exitApp", () => {
  it("does nothing more when the window closes", async () => {
    const win = appWindow(2, 3);
    win.closesOnRequest = true;
    exitApp(win, { historyLengthAtStart: 3 });
    await vi.runAllTimersAsync();
    expect(win.closed).toBe(true);
    expect([win.history.position, win.replacedWith]).toEqual([5, []]);
  });

  it("goes back to the page before the app when the window stays open", async () => {
    const win = appWindow(2, 3);
    exitApp(win, { historyLengthAtStart: 3 });
    await vi.runAllTimersAsync();
    expect(win.history.leftPage).toBe(true);
    expect(win.history.position).toBe(1);
    expect(win.replacedWith).toEqual([]);
  });

  it("blanks the page when the app is the first page of the tab", async () => {
    const win = appWindow(0, 3);
    exitApp(win, { historyLengthAtStart: 1 });
    await vi.runAllTimersAsync();
    expect(win.replacedWith).toEqual(["about:blank"]);
  });

  it("blanks the page when going back stays inside the app", async () => {
    // The app was reached by going back from a later page, so history holds more than it pushed.
    const win = appWindow(0, 2);
    exitApp(win, { historyLengthAtStart: 2 });
    await vi.runAllTimersAsync();
    expect(win.history.leftPage).toBe(false);
    expect(win.replacedWith).toEqual(["about:blank"]);
  });
});
