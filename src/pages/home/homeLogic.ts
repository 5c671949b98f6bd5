import type { AppLocale } from "../../localization/locales.ts";

/** What the home page stores for the catalogue request and sets as the current language. */
export function languageCodesFor(locale: Pick<AppLocale, "languageCode" | "scriptCode">): {
  languageCode: string;
  scriptCode: string;
} {
  const language = locale.languageCode;
  const script = locale.scriptCode;
  let scriptText: string;
  if (script === undefined || script === "") scriptText = language === "zh" ? "CN" : "";
  else scriptText = language === "zh" ? "TW" : script;
  return { languageCode: language.toUpperCase(), scriptCode: scriptText };
}

/** Two back presses at most this far apart leave the app. */
export const EXIT_WINDOW_MS = 2500;

/** Decides a back press at the home page: exit, or remember the press and show the hint. */
export class ExitGuard {
  lastBackTime: number | null = null;

  /** True when the app may close now. */
  isExit(now: number): boolean {
    if (this.lastBackTime !== null && now - this.lastBackTime <= EXIT_WINDOW_MS) return true;
    this.lastBackTime = now;
    return false;
  }
}

export type PullDirection = "undecided" | "pull" | "other";

/** How far the finger moves before the touch is told to be a pull or not. */
export const DIRECTION_SLOP = 10;

/**
 * Whether a movement from the touch's start is a pull: only a downward movement at least twice
 * as long as it is wide (within about 27° of straight down) is one.
 */
export function pullDirection(dx: number, dy: number): PullDirection {
  if (Math.hypot(dx, dy) < DIRECTION_SLOP) return "undecided";
  return dy > 0 && dy >= 2 * Math.abs(dx) ? "pull" : "other";
}
