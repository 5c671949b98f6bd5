import { getPreferences } from "../platform/preferences/preferences.ts";
import { Log } from "../platform/Log.ts";
import { PrefKeys } from "./prefKeys.ts";

const HOUR_MS = 3_600_000;

/** Whole hours since `stored`, truncated toward zero (negative after the clock was set back). */
export function elapsedWholeHours(stored: number, now: number): number {
  return Math.trunc((now - stored) / HOUR_MS);
}

/** Read and bump the launch counter; the write is not waited for. */
export async function countLaunch(): Promise<number> {
  const prefs = await getPreferences();
  const count = (prefs.getInt(PrefKeys.launchCount) ?? 0) + 1;
  void prefs.setInt(PrefKeys.launchCount, count).catch(() => undefined);
  return count;
}

export async function readLaunchCount(): Promise<number | null> {
  return (await getPreferences()).getInt(PrefKeys.launchCount);
}

/** Exactly 1 means shown; any other number, or none, means not. */
export async function isFlagOne(key: string): Promise<boolean> {
  return (await getPreferences()).getInt(key) === 1;
}

/** Hands 1 to the store and completes; the persist itself is not confirmed. */
export async function setFlagOne(key: string): Promise<void> {
  const prefs = await getPreferences();
  void prefs.setInt(key, 1).catch(() => undefined);
}

/** The matting guide counts as shown for any stored number except 0. */
export async function isMattingGuideShown(): Promise<boolean> {
  const value = (await getPreferences()).getInt(PrefKeys.guideMattingDone);
  return value !== null && value !== 0;
}

export async function isCanUpdateNetData(now: number = Date.now()): Promise<boolean> {
  const stored = (await getPreferences()).getInt(PrefKeys.netDataTime);
  if (stored === null) return true;
  const hours = elapsedWholeHours(stored, now);
  Log.d2(`isCanUpdateNetData:${hours}`);
  return hours >= 2;
}

export async function setUpdateNetDataTime(now: number = Date.now()): Promise<void> {
  const prefs = await getPreferences();
  void prefs.setInt(PrefKeys.netDataTime, Math.trunc(now)).catch(() => undefined);
}

/** An absent text removes the cached catalogue. */
export async function saveNetDataJson(json: string | null | undefined): Promise<void> {
  const prefs = await getPreferences();
  void prefs.setString(PrefKeys.netDataJson, json).catch(() => undefined);
}

export async function getSPDataJson(): Promise<string | null> {
  return (await getPreferences()).getString(PrefKeys.netDataJson);
}
