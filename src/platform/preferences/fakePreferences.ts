import type { PreferencesBackend, PreferenceValue } from "./preferences.ts";

/** An in-memory backend for tests; `persisted` shows what reached "disk". */
export class FakePreferencesBackend implements PreferencesBackend {
  readonly persisted = new Map<string, PreferenceValue>();
  failOpen: Error | null = null;
  /** When set, `load` waits for this promise: a store that opens slowly. */
  openGate: Promise<void> | null = null;

  constructor(initial: Record<string, number | string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.persisted.set(key, typeof value === "number" ? { type: "int", value } : { type: "string", value });
    }
  }

  async load(): Promise<ReadonlyMap<string, PreferenceValue>> {
    if (this.openGate) await this.openGate;
    if (this.failOpen) throw this.failOpen;
    return new Map(this.persisted);
  }

  persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (value) this.persisted.set(key, value);
    else this.persisted.delete(key);
    return Promise.resolve();
  }
}
