/*
 * Builds one styled element per message, appends it to the page body and removes it by a timer;
 * messages shown close together don't wait for each other and overlap.
 */
import { HOST_THEME, styled } from "./hostTheme.ts";

/** A short message near the bottom of the screen that goes away by itself. */
export function showHostToast(doc: Document, text: string, durationMs = 2000): void {
  const toast = styled(doc.createElement("div"), {
    position: "fixed",
    left: "50%",
    bottom: "calc(48px + env(safe-area-inset-bottom, 0px))",
    transform: "translateX(-50%)",
    width: "max-content",
    maxWidth: "80vw",
    padding: "10px 18px",
    borderRadius: "20px",
    background: "rgba(0, 0, 0, 0.8)",
    color: HOST_THEME.text,
    font: `14px ${HOST_THEME.font}`,
    textAlign: "center",
    pointerEvents: "none",
    zIndex: HOST_THEME.zIndex,
  });
  // The status role lets screen readers announce the message without moving the focus.
  toast.setAttribute("role", "status");
  toast.textContent = text;
  doc.body.append(toast);
  setTimeout(() => toast.remove(), durationMs);
}
