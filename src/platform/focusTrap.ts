const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

/** The newest open modal holds the focus; one that closes hands it back to the one below. */
const traps: HTMLElement[] = [];

/** Whether this modal is the one in charge: the newest, and not covered by a page (inert). */
const inCharge = (container: HTMLElement) =>
  traps.at(-1) === container && container.isConnected && !container.closest("[inert]");

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[inert], [hidden]") && element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab inside a modal, and takes back a focus that lands behind it (a click on
 * the page behind, a screen reader's jump). Answers the function that lets go.
 */
export function trapFocus(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  traps.push(container);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !inCharge(container)) return;
    const inside = focusables(container);
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = doc.activeElement;
    const outside = !(active instanceof HTMLElement) || !inside.includes(active);
    if (event.shiftKey && (outside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!inCharge(container)) return;
    const target = event.target;
    if (target instanceof Node && container.contains(target)) return;
    (focusables(container)[0] ?? container).focus({ preventScroll: true });
  };
  doc.addEventListener("keydown", onKeyDown, true);
  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    doc.removeEventListener("keydown", onKeyDown, true);
    doc.removeEventListener("focusin", onFocusIn, true);
    const index = traps.lastIndexOf(container);
    if (index >= 0) traps.splice(index, 1);
  };
}
