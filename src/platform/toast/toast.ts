/** Short messages over the current screen. */
export interface Toaster {
  show(message: string, options?: { durationMs?: number }): void;
}

let current: Toaster = { show: () => undefined };

export function setToaster(toaster: Toaster): void {
  current = toaster;
}

/** Shows a short message; before a toaster is set it goes nowhere. */
export function showToast(message: string, options?: { durationMs?: number }): void {
  current.show(message, options);
}
