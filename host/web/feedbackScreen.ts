/*
 * Builds a modal feedback form from plain DOM elements, without a UI framework, and runs it until
 * it is sent or dismissed. Opening it registers a callback with the back stack, appends the
 * overlay to the body and traps focus in the panel. A submit trims and checks the input, then
 * hands it to the caller's `send`, whose boolean decides between a confirmation that closes itself
 * and an error that allows another try. The `open` and `sending` flags, shared by the closures,
 * keep late answers and repeated clicks from acting twice.
 */
import { CustomLocalization } from "../../src/localization/CustomLocalization.ts";
import { trapFocus } from "../../src/platform/focusTrap.ts";
import type { HostBackStack } from "./hostHistory.ts";
import { feedbackTexts, type FeedbackTexts } from "./hostTexts.ts";
import { HOST_THEME, styled } from "./hostTheme.ts";

/**
 * Both values arrive trimmed. `text` is never empty, because the form refuses that, while
 * `contact` may be "".
 */
export interface Feedback {
  readonly text: string;
  readonly contact: string;
}

/** The English texts; the host hands the screen those of the user's language. */
export const FEEDBACK_TEXTS: FeedbackTexts = feedbackTexts(new CustomLocalization({ languageCode: "en" }));

// The server keeps feedback short; the fields say so before the server has to.
const MAX_TEXT = 2000;
const MAX_CONTACT = 200;

export interface FeedbackScreenDeps {
  readonly document: Document;
  readonly backStack: HostBackStack;
  /** True when the server took the feedback. */
  readonly send: (feedback: Feedback) => Promise<boolean>;
  /** How long the confirmation stays before the screen closes. */
  readonly closeDelayMs?: number;
  readonly texts?: FeedbackTexts;
}

export interface FeedbackScreen {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  close(): void;
}

function button(doc: Document, label: string, primary: boolean): HTMLButtonElement {
  const element = styled(doc.createElement("button"), {
    flex: "1",
    minHeight: "44px",
    border: primary ? "none" : `1px solid ${HOST_THEME.mutedText}`,
    borderRadius: "22px",
    background: primary ? HOST_THEME.accent : "transparent",
    color: HOST_THEME.text,
    font: `600 16px ${HOST_THEME.font}`,
    cursor: "pointer",
  });
  // Without an explicit type a button defaults to "submit" and would submit any form around it.
  element.type = "button";
  element.textContent = label;
  return element;
}

/**
 * Generic so that the caller gets back the same element type and can go on to set `rows` on a
 * textarea or `type` on an input.
 */
function field<E extends HTMLTextAreaElement | HTMLInputElement>(
  element: E,
  label: string,
  placeholder: string,
): E {
  styled(element, {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    marginBottom: "12px",
    padding: "12px",
    border: "none",
    borderRadius: "10px",
    background: HOST_THEME.field,
    color: HOST_THEME.text,
    font: `16px ${HOST_THEME.font}`,
  });
  element.setAttribute("aria-label", label);
  element.placeholder = placeholder;
  return element;
}

/** The host's feedback screen over the app; the browser's back action closes it. */
export function openFeedbackScreen(deps: FeedbackScreenDeps): FeedbackScreen {
  const doc = deps.document;
  const closeDelayMs = deps.closeDelayMs ?? 1500;
  const texts = deps.texts ?? FEEDBACK_TEXTS;
  // Remembered before the screen takes focus, so that closing can return the user to where they
  // were.
  const focusBefore = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const overlay = styled(doc.createElement("div"), {
    position: "fixed",
    inset: "0",
    zIndex: HOST_THEME.zIndex,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    padding:
      "max(16px, env(safe-area-inset-top, 0px)) max(16px, env(safe-area-inset-right, 0px)) " +
      "max(16px, env(safe-area-inset-bottom, 0px)) max(16px, env(safe-area-inset-left, 0px))",
    background: "rgba(0, 0, 0, 0.6)",
  });
  const panel = styled(doc.createElement("div"), {
    width: "100%",
    maxWidth: "420px",
    maxHeight: "100%",
    overflowY: "auto",
    boxSizing: "border-box",
    padding: "20px",
    borderRadius: "16px",
    background: HOST_THEME.background,
    color: HOST_THEME.text,
    font: `16px ${HOST_THEME.font}`,
  });
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  const title = styled(doc.createElement("h2"), { margin: "0 0 16px", font: `600 20px ${HOST_THEME.font}` });
  title.id = "pixloom-host-feedback-title";
  title.textContent = texts.title;
  panel.setAttribute("aria-labelledby", title.id);

  const text = field(doc.createElement("textarea"), texts.textLabel, texts.textPlaceholder);
  text.rows = 6;
  text.maxLength = MAX_TEXT;
  text.style.resize = "none";
  const contact = field(doc.createElement("input"), texts.contactLabel, texts.contactPlaceholder);
  contact.type = "text";
  contact.maxLength = MAX_CONTACT;
  contact.autocomplete = "email";

  // The minimum height keeps a line free, so a short message appears without moving the buttons;
  // the "status" role has screen readers announce it.
  const status = styled(doc.createElement("p"), { minHeight: "20px", margin: "0 0 12px", fontSize: "14px" });
  status.setAttribute("role", "status");
  const row = styled(doc.createElement("div"), { display: "flex", gap: "12px" });
  const cancel = button(doc, texts.cancel, false);
  const send = button(doc, texts.send, true);
  row.append(cancel, send);
  panel.append(title, text, contact, status, row);
  overlay.append(panel);

  let open = true;
  let sending = false;
  // Does nothing until the focus trap exists, which lets `remove` call it at any moment.
  let releaseFocus = () => {};
  const showStatus = (message: string, isError: boolean) => {
    status.textContent = message;
    status.style.color = isError ? HOST_THEME.error : HOST_THEME.text;
  };
  // Takes the screen down without touching history. It can be reached both from the back stack and
  // from `close`, so the flag turns a second run into a no-op.
  const remove = () => {
    if (!open) return;
    open = false;
    releaseFocus();
    overlay.remove();
    focusBefore?.focus();
  };
  // Back already left the host's history entry; the buttons must leave it themselves.
  const leaveHistory = deps.backStack.open(remove);
  const close = () => {
    leaveHistory();
    remove();
  };

  // Input of "  hi " is sent as "hi", whereas "   " trims to "" and stops here with a message,
  // before anything is sent.
  const submit = async () => {
    if (sending || !open) return;
    const feedback = { text: text.value.trim(), contact: contact.value.trim() };
    if (feedback.text === "") {
      showStatus(texts.empty, true);
      text.focus();
      return;
    }
    sending = true;
    send.disabled = true;
    send.textContent = texts.sending;
    status.textContent = "";
    const delivered = await deps.send(feedback);
    sending = false;
    send.textContent = texts.send;
    // The user may have closed the screen during the request; its answer then has nothing left to
    // update.
    if (!open) return;
    if (delivered) {
      showStatus(texts.sent, false);
      text.disabled = contact.disabled = true;
      // Leaves the confirmation readable for 1500 ms by default. The send button stays disabled
      // meanwhile, so the same feedback can't go out twice.
      setTimeout(close, closeDelayMs);
    } else {
      // The text stays where it is for another try.
      showStatus(texts.failed, true);
      send.disabled = false;
    }
  };

  send.addEventListener("click", () => void submit());
  cancel.addEventListener("click", close);
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });

  // The overlay has to be in the document first, since a detached element can't take focus.
  doc.body.append(overlay);
  releaseFocus = trapFocus(panel);
  text.focus();
  return {
    element: overlay,
    // A getter, so that callers holding the returned object see the current state and not the
    // value at opening.
    get isOpen() {
      return open;
    },
    close,
  };
}
