/*
 * Checks OnlineParams through three injected parts: a loader in place of the request, a clock
 * function, and an in-memory text store. Each case builds its own instance, so cached values and
 * the time of a failure don't leak between cases; what passes from one start to the next goes
 * through a shared store object. The cases follow the order in which an answer is looked for: the
 * server's values, then the kept ones, then the caller's default.
 */
import { describe, expect, it, vi } from "vitest";
import { OnlineParams, type StoredText } from "./onlineParams.ts";

/**
 * `count` is a number on purpose: `textsOf` takes over strings only, so it must neither be
 * answered nor be stored.
 */
const SERVER = { use_baidu_seg: "1", all_R: "0", launch_count_R: "3", random_P: "", count: 5 };

describe("OnlineParams", () => {
  it("fetches once for many calls, concurrent or later", async () => {
    const load = vi.fn(() => Promise.resolve(SERVER));
    const params = new OnlineParams(load, () => 0);
    // Both calls come before the load settles, so the second joins the pending fetch; the later
    // call finds the values already in memory.
    const first = await Promise.all([params.get("use_baidu_seg", "0"), params.get("all_R", "1")]);
    const later = await params.get("launch_count_R", "1");
    expect([...first, later]).toEqual(["1", "0", "3"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The empty text survives because `get` falls back with `??`, not `||`. The last two keys would
  // find something on a plain object; the Map holds only what the document lists.
  it.each([
    ["an empty text stays an empty text", "random_P", "100", ""],
    ["a missing key gives the default", "missing", "fallback", "fallback"],
    ["a value that is not a text gives the default", "count", "7", "7"],
    ["object built-ins are not parameters", "toString", "d", "d"],
    ["nor is the prototype key", "__proto__", "d", "d"],
  ])("%s", async (_case, key, def, expected) => {
    const params = new OnlineParams(
      () => Promise.resolve(SERVER),
      () => 0,
    );
    expect(await params.get(key, def)).toBe(expected);
  });

  it.each([
    ["the server is down", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the answer is not an object", () => Promise.resolve(["1"])],
    ["the answer is null", () => Promise.resolve(null)],
  ])("answers the default when %s, and asks again only after a pause", async (_case, failing) => {
    let clock = 1000;
    const load = vi.fn<() => Promise<unknown>>(failing);
    const params = new OnlineParams(load, () => clock);
    expect(await params.get("use_baidu_seg", "0")).toBe("0");
    // The failure was noted at 1000. At 30,999 the difference is 29,999, below the default pause
    // of 30,000, so no load is made; one more millisecond reaches it.
    clock += 29_999;
    expect(await params.get("use_baidu_seg", "0")).toBe("0");
    expect(load).toHaveBeenCalledTimes(1);
    clock += 1;
    load.mockImplementation(() => Promise.resolve(SERVER));
    expect(await params.get("use_baidu_seg", "0")).toBe("1");
    expect(load).toHaveBeenCalledTimes(2);
  });

  function memoryStore(text: string | null): StoredText & { text: string | null } {
    const store = {
      text,
      read: () => store.text,
      write: (next: string) => void (store.text = next),
    };
    return store;
  }

  it.each([
    ["the values kept from the last start", JSON.stringify({ all_R: "0" }), "0"],
    ["the default when nothing was kept", null, "1"],
    ["the default when the kept text is broken", "{not json", "1"],
  ])("answers a hanging server with %s after the bound", async (_case, kept, expected) => {
    let answer!: (value: unknown) => void;
    const store = memoryStore(kept);
    // The loader runs inside the first `get`, which is what sets `answer`; it must not be called
    // before that.
    const params = new OnlineParams(() => new Promise((resolve) => (answer = resolve)), Date.now, {
      store,
      boundMs: 30,
    });
    const started = performance.now();
    expect(await params.get("all_R", "1")).toBe(expected);
    expect(performance.now() - started).toBeLessThan(1000);
    // The late answer is kept for the next start and serves this session's later calls.
    answer({ all_R: "1", random_P: "50" });
    // The store is written in a promise callback after `answer`, hence the polling. The values are
    // set in memory before that write.
    await vi.waitFor(() => expect(store.text).toBe(JSON.stringify({ all_R: "1", random_P: "50" })));
    expect(await params.get("random_P", "100")).toBe("50");
    const nextStart = new OnlineParams(() => new Promise(() => undefined), Date.now, { store, boundMs: 10 });
    expect(await nextStart.get("random_P", "100")).toBe("50");
  });

  it("answers the kept values when the server fails, and keeps what a good answer brings", async () => {
    const store = memoryStore(JSON.stringify({ use_baidu_seg: "1" }));
    const failing = new OnlineParams(
      () => Promise.reject(new TypeError("Failed to fetch")),
      () => 0,
      { store },
    );
    expect(await failing.get("use_baidu_seg", "0")).toBe("1");
    // Only a well-formed answer is written, so a failed fetch leaves the kept text as it was.
    expect(store.text).toBe(JSON.stringify({ use_baidu_seg: "1" }));
    const good = new OnlineParams(
      () => Promise.resolve(SERVER),
      () => 0,
      { store },
    );
    expect(await good.get("use_baidu_seg", "0")).toBe("1");
    expect(JSON.parse(store.text!)).toEqual({
      use_baidu_seg: "1",
      all_R: "0",
      launch_count_R: "3",
      random_P: "",
    });
  });
});
