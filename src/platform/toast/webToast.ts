/*
 * Shows messages in one reused element at the end of the body, created with the first message.
 * Each message replaces the text and restarts the hide timer.
 */
import type { Toaster } from "./toast.ts";
import "./toast.css";

/** A toast drawn by us: one message at a time, newest wins, announced to screen readers. */
export function webToaster(doc: Document = document): Toaster {
  let host: HTMLDivElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function ensureHost(): HTMLDivElement {
    // An element that was taken out of the page is replaced by a new one.
    if (host && host.isConnected) return host;
    host = doc.createElement("div");
    host.className = "app-toast";
    host.setAttribute("role", "status");
    host.setAttribute("aria-live", "polite");
    doc.body.append(host);
    return host;
  }

  return {
    show(message, options) {
      const el = ensureHost();
      el.textContent = message;
      el.classList.add("app-toast--visible");
      // Otherwise a message shown at 1500 ms would vanish at 2000 ms with the timer of one shown
      // at 0, instead of at 3500 ms.
      clearTimeout(timer);
      timer = setTimeout(() => el.classList.remove("app-toast--visible"), options?.durationMs ?? 2000);
    },
  };
}
