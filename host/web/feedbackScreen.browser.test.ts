/*
 * Runs the feedback screen against the page's real DOM, with a fake window supplying the session
 * history behind the back stack. Each test opens a screen through `open`, works its controls the
 * way a user would, and waits for the asynchronous parts. The window and the back stack are shared
 * by the tests, while the page body is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWindow } from "./fakeBrowser.ts";
import { FEEDBACK_TEXTS, openFeedbackScreen, type Feedback } from "./feedbackScreen.ts";
import { HostBackStack } from "./hostHistory.ts";

// The real page's history belongs to the test runner; the screen's back handling gets a stand-in.
const win = new FakeWindow();
const backStack = new HostBackStack(win);

afterEach(() => document.body.replaceChildren());

/**
 * Opens a screen and looks its controls up once, at the start. The send button is found by its
 * label, which changes while a send is running, so a later lookup by that label could miss it. The
 * 50 ms delay keeps the wait for the closing short.
 */
function open(send: (feedback: Feedback) => Promise<boolean>) {
  const screen = openFeedbackScreen({ document, backStack, send, closeDelayMs: 50 });
  const panel = screen.element;
  const buttonNamed = (label: string) =>
    [...panel.querySelectorAll("button")].find((button) => button.textContent === label) as HTMLButtonElement;
  return {
    screen,
    text: panel.querySelector("textarea") as HTMLTextAreaElement,
    contact: panel.querySelector("input") as HTMLInputElement,
    status: panel.querySelector('[role="status"]') as HTMLElement,
    send: buttonNamed(FEEDBACK_TEXTS.send),
    cancel: buttonNamed(FEEDBACK_TEXTS.cancel),
  };
}

describe("feedback screen", () => {
  it("keeps the text after a failed send, then confirms and closes", async () => {
    const send = vi
      .fn<(feedback: Feedback) => Promise<boolean>>()
      .mockResolvedValueOnce(false)
      .mockResolvedValue(true);
    const view = open(send);
    expect(document.activeElement).toBe(view.text);
    expect(getComputedStyle(view.screen.element.firstElementChild as Element).backgroundColor).toBe(
      "rgb(37, 37, 45)",
    );

    view.send.click();
    expect(view.status.textContent).toBe(FEEDBACK_TEXTS.empty);
    expect(send).not.toHaveBeenCalled();

    // The outer spaces show two rules at once: `send` gets the trimmed text, while the field keeps
    // exactly what was typed after a failure.
    view.text.value = "  The cut-out missed my hair  ";
    view.contact.value = "me@example.com";
    view.send.click();
    // No wait is needed here: the click handler runs up to its first `await` before `click()`
    // returns.
    expect(view.send.disabled).toBe(true);
    await vi.waitFor(() => expect(view.status.textContent).toBe(FEEDBACK_TEXTS.failed));
    expect(send).toHaveBeenCalledWith({ text: "The cut-out missed my hair", contact: "me@example.com" });
    expect(view.text.value).toBe("  The cut-out missed my hair  ");
    expect(view.send.disabled).toBe(false);

    view.send.click();
    await vi.waitFor(() => expect(view.status.textContent).toBe(FEEDBACK_TEXTS.sent));
    expect(send).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(document.body.contains(view.screen.element)).toBe(false));
    expect(view.screen.isOpen).toBe(false);
  });

  it("closes on the browser's back action and on Cancel", async () => {
    const byBack = open(() => Promise.resolve(true));
    // The fake history fires popstate from a timer, so the closing has to be waited for. Cancel
    // removes the screen within the click itself.
    win.history.back();
    await vi.waitFor(() => expect(byBack.screen.isOpen).toBe(false));
    expect(document.body.contains(byBack.screen.element)).toBe(false);

    const byCancel = open(() => Promise.resolve(true));
    byCancel.cancel.click();
    expect(byCancel.screen.isOpen).toBe(false);
    expect(document.body.childElementCount).toBe(0);
  });
});
