import { Log } from "../Log.ts";
import type { PreferencesBackend, PreferenceValue } from "./preferences.ts";

const PREFIX = "pixloom.prefs.";

function decode(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    // Type and value must agree: an "int" holding 1.5 or a text decodes to null, and load then
    // leaves the key out, as if it had never been stored.
    if (type === "int" && typeof value === "number" && Number.isInteger(value)) return { type, value };
    if (type === "string" && typeof value === "string") return { type, value };
  } catch {
    // a foreign or damaged entry is not ours to read
  }
  return null;
}

/**
 * Preferences in the browser's local storage, each value with its type. An entry that cannot be
 * read (damaged, or written by something else) is left out, as if absent, and logged.
 */
export function webPreferencesBackend(
  storage: Storage = window.localStorage,
  log: (line: string) => void = (line) => Log.d2(line),
): PreferencesBackend {
  return {
    load() {
      const values = new Map<string, PreferenceValue>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = decode(storage.getItem(name));
        if (value) values.set(name.slice(PREFIX.length), value);
        else log(`preference ${name.slice(PREFIX.length)} cannot be read: read as absent`);
      }
      return Promise.resolve(values);
    },
    persist(key, value) {
      if (value) storage.setItem(PREFIX + key, JSON.stringify(value));
      else storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  };
}
