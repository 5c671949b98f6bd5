/*
 * Tests how parameter lookups share one fetch, which values count as parameters, and how long a
 * failure holds off the next fetch. The loader and the clock are both injected, so no network or
 * real waiting is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { OnlineParams } from "./onlineParams.ts";

/**
 * All values but `count` are texts; the empty `random_P` is still a real value and must not be
 * replaced by a default.
 */
const SERVER = { use_baidu_seg: "1", all_R: "0", launch_count_R: "3", random_P: "", count: 5 };

describe("OnlineParams", () => {
  it("fetches once for many calls, concurrent or later", async () => {
    const load = vi.fn(() => Promise.resolve(SERVER));
    // A clock standing at 0 does not block the first fetch, because the last failure starts out at
    // minus infinity.
    const params = new OnlineParams(load, () => 0);
    const first = await Promise.all([params.get("use_baidu_seg", "0"), params.get("all_R", "1")]);
    const later = await params.get("launch_count_R", "1");
    expect([...first, later]).toEqual(["1", "0", "3"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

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
    // The failure is recorded at 1000. At 30,999 the gap is 29,999 ms, still under the 30,000 ms
    // pause, so the default comes back without a fetch; at 31,000 the pause is over and the loader
    // runs again.
    let clock = 1000;
    const load = vi.fn<() => Promise<unknown>>(failing);
    const params = new OnlineParams(load, () => clock);
    expect(await params.get("use_baidu_seg", "0")).toBe("0");
    clock += 29_999;
    expect(await params.get("use_baidu_seg", "0")).toBe("0");
    expect(load).toHaveBeenCalledTimes(1);
    clock += 1;
    load.mockImplementation(() => Promise.resolve(SERVER));
    expect(await params.get("use_baidu_seg", "0")).toBe("1");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
