import { Log } from "../Log.ts";

/** A stored preference value: the store keeps integers and texts apart. */
export type PreferenceValue =
  { readonly type: "int"; readonly value: number } | { readonly type: "string"; readonly value: string };

/** Where the values persist. `load` reads everything once; `persist` writes or (with null) removes one key. */
export interface PreferencesBackend {
  load(): Promise<ReadonlyMap<string, PreferenceValue>>;
  persist(key: string, value: PreferenceValue | null): Promise<void>;
}

/**
 * The key-value store: reads answer at once from memory; writes update memory at once and persist
 * in the background, so a read right after a write sees the new value.
 */
export class SharedPreferences {
  /** Keys whose stored value was of the wrong type, each logged once. */
  private readonly misfits = new Set<string>();

  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferencesBackend,
    private readonly log: (line: string) => void,
  ) {}

  static async open(
    backend: PreferencesBackend,
    log: (line: string) => void = (line) => Log.d2(line),
  ): Promise<SharedPreferences> {
    const loaded = await backend.load();
    return new SharedPreferences(new Map(loaded), backend, log);
  }

  getInt(key: string): number | null {
    const stored = this.read(key, "int");
    return stored?.type === "int" ? stored.value : null;
  }

  getString(key: string): string | null {
    const stored = this.read(key, "string");
    return stored?.type === "string" ? stored.value : null;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt("${key}") needs an integer, got ${value}`);
    return this.write(key, { type: "int", value });
  }

  /** An absent text removes the key. */
  setString(key: string, value: string | null | undefined): Promise<boolean> {
    return this.write(key, value == null ? null : { type: "string", value });
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /**
   * A value of another type than the one asked for reads as absent: a failed read would stop the
   * start-up or the catalogue on every launch, and only clearing the site's data would mend it. The
   * next write of the key replaces it.
   */
  private read(key: string, type: PreferenceValue["type"]): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    if (stored.type !== type) {
      if (!this.misfits.has(key)) {
        this.misfits.add(key);
        this.log(`preference ${key}: stored as ${stored.type}, asked for as ${type}; read as absent`);
      }
      return null;
    }
    return stored;
  }

  private async write(key: string, value: PreferenceValue | null): Promise<boolean> {
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    await this.backend.persist(key, value);
    return true;
  }
}

let backendFactory: (() => PreferencesBackend) | null = null;
let shared: Promise<SharedPreferences> | null = null;

/** Chooses where preferences persist; the entry point sets the web store, tests a fake. */
export function setPreferencesBackend(factory: () => PreferencesBackend): void {
  backendFactory = factory;
  shared = null;
}

/** The one store of the process, opened on first use. */
export function getPreferences(): Promise<SharedPreferences> {
  if (!shared) {
    if (!backendFactory) return Promise.reject(new Error("No preferences backend was set"));
    const opening = SharedPreferences.open(backendFactory());
    // A failed open is not remembered, so the next caller tries again.
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
    shared = opening;
  }
  return shared;
}
