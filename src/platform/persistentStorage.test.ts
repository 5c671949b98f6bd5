/*
 * Checks that keepStoredData puts its question to the browser once and answers false, without
 * throwing, when the data cannot be kept. The answer lives in module state, so it is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { keepStoredData, resetKeepStoredDataForTests } from "./persistentStorage.ts";

beforeEach(() => resetKeepStoredDataForTests());

describe("keepStoredData", () => {
  it("asks the browser once, and not at all when the data is kept already", async () => {
    const persist = vi.fn(async () => true);
    // With persisted() answering false the first call goes on to persist(); the second gets the
    // remembered promise and touches neither mock.
    const storage = { persist, persisted: vi.fn(async () => false) };
    expect(await keepStoredData(storage)).toBe(true);
    expect(await keepStoredData(storage)).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);

    // Without this reset the first answer would still stand and the new storage object would never
    // be consulted.
    resetKeepStoredDataForTests();
    const kept = { persist: vi.fn(async () => true), persisted: async () => true };
    expect(await keepStoredData(kept)).toBe(true);
    expect(kept.persist).not.toHaveBeenCalled();
  });

  it.each([
    ["has no storage manager", undefined],
    ["has no persist()", {}],
    ["refuses", { persist: async () => false }],
    ["fails", { persist: () => Promise.reject(new Error("denied")) }],
  ])("answers false when the browser %s", async (_case, storage) => {
    expect(await keepStoredData(storage)).toBe(false);
  });
});
