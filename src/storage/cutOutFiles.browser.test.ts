/*
 * Holds one path twice through real Web Locks and watches the hold end with the last release.
 */
import { expect, it } from "vitest";
import { webFileHolds } from "./cutOutFiles.ts";

it("holds a cut-out file through a Web Lock every tab can see, until released", async () => {
  const path = `/documents/seg/${Math.random()}.png`;
  const release = await webFileHolds.hold(path);
  const again = await webFileHolds.hold(path);
  expect((await webFileHolds.held())?.has(path)).toBe(true);
  release();
  // Shared: the other holder keeps it.
  expect((await webFileHolds.held())?.has(path)).toBe(true);
  again();
  // Polled, because the browser drops a lock some time after its promise resolves.
  await expect.poll(async () => (await webFileHolds.held())?.has(path)).toBe(false);
});
