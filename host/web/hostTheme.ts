/** The app's dark look, for the host's own screens. */
export const HOST_THEME = {
  background: "#25252D",
  field: "#33333D",
  text: "#FFFFFF",
  mutedText: "#A0A0AA",
  error: "#FF6B6B",
  // The accent's hues, deep enough for white text on it.
  accent: "linear-gradient(90deg, rgb(15, 127, 140), rgb(0, 108, 242))",
  font: "system-ui, -apple-system, 'Segoe UI', Roboto, 'PingFang SC', sans-serif",
  /** Above everything the app draws. */
  zIndex: "2147483000",
} as const;

/** Sets inline styles through the style object (allowed by a strict style policy, unlike style markup). */
export function styled<E extends HTMLElement>(element: E, style: Partial<CSSStyleDeclaration>): E {
  Object.assign(element.style, style);
  return element;
}
