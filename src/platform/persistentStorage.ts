/** The part of `navigator.storage` that decides whether the browser may evict the app's data. */
export interface PersistableStorage {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

let asked: Promise<boolean> | null = null;

/**
 * Asks the browser once per page to keep the app's data (catalogue, downloaded templates, cut-outs)
 * under storage pressure instead of evicting it. Called after a template was downloaded: that is
 * when there is something worth keeping, and some browsers ask the user.
 */
export function keepStoredData(
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  asked ??= (async () => {
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}

/** For tests: the next call asks again. */
export function resetKeepStoredDataForTests(): void {
  asked = null;
}
