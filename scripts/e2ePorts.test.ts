/*
 * Checks that the port picker finds usable ports, remembers them in the environment it is given,
 * respects explicit settings and refuses bad ones. Passing its own environment objects keeps the
 * tests from touching that of the process.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { e2ePorts } from "./e2ePorts.ts";

function canListen(port: number): Promise<boolean> {
  // Resolves true only after the probe has closed, so the port is free again for the next user.
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("end-to-end ports", () => {
  it("picks two different free ports once and keeps them for the run", async () => {
    const env: NodeJS.ProcessEnv = {};
    const first = e2ePorts(env);
    expect(first.app).not.toBe(first.segUpstream);
    // Outside the range outgoing connections take their source ports from.
    expect(Math.max(first.app, first.segUpstream)).toBeLessThan(32768);
    expect(await canListen(first.app)).toBe(true);
    expect(await canListen(first.segUpstream)).toBe(true);
    // A worker reading the settings again inherits the environment and lands on the same ports.
    expect(e2ePorts({ ...env })).toEqual(first);
  });

  it.each([
    [{ E2E_PORT: "8851" }, { app: 8851 }],
    [
      { E2E_PORT: "8851", E2E_SEG_PORT: "9851" },
      { app: 8851, segUpstream: 9851 },
    ],
    [{ E2E_SEG_PORT: "9851" }, { segUpstream: 9851 }],
  ])("an explicit setting wins: %o", (env, wanted) => {
    // Copied because the picker writes its result into the object, which would change the table's
    // row.
    const ports = e2ePorts({ ...env });
    expect(ports).toMatchObject(wanted);
    expect(ports.app).not.toBe(ports.segUpstream);
  });

  // 0 and 65536 lie just outside the range; "80a" is not a number at all.
  it.each(["0", "65536", "80a", "-1"])("refuses E2E_PORT=%s with a sentence", (text) => {
    expect(() => e2ePorts({ E2E_PORT: text })).toThrow(
      `E2E_PORT must be a port number from 1 to 65535, not "${text}".`,
    );
  });
});
