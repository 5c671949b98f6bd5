/*
 * Checks eviction order, the sharing of a value still being made and the forgetting of failures,
 * using string lengths as sizes and a count of the values really made.
 */
import { describe, expect, it } from "vitest";
import { BoundedCache } from "./boundedCache.ts";

describe("BoundedCache", () => {
  it("drops the least recently used values past its budget and shares a value being made", async () => {
    const cache = new BoundedCache<string>(10, (value) => value.length);
    let made = 0;
    const make = (value: string) => async () => {
      made++;
      return value;
    };
    const [a, alsoA] = [cache.get("a", make("aaaa")), cache.get("a", make("other"))];
    expect(await alsoA).toBe(await a);
    await cache.get("b", make("bbbb"));
    // Using "a" again makes "b" the oldest, so a third value pushes "b" out.
    await cache.get("a", make("never"));
    // Three sizes of 4 make 12, over the budget of 10; dropping "b" brings it to 8.
    await cache.get("c", make("cccc"));
    await Promise.resolve();
    expect(made).toBe(3);
    expect(await cache.get("a", make("new a"))).toBe("aaaa");
    expect(await cache.get("b", make("new b"))).toBe("new b");
    expect(made).toBe(4);
  });

  it("forgets a value whose making failed", async () => {
    const cache = new BoundedCache<string>(100, (value) => value.length);
    await expect(cache.get("k", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    // Gives the cache's own rejection callback its turn before the key is asked for again.
    await Promise.resolve();
    expect(await cache.get("k", async () => "yes")).toBe("yes");
  });
});
