/*
 * Starts the port check and the server as separate processes and examines exit code and error
 * text, as a person at a shell would meet them. A listener held open for the whole run occupies
 * one port, so both programs face a real conflict.
 */
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../test/support/runScript.ts";
import { freePortPair } from "./e2ePorts.ts";

let holder: Server;
let taken: number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and the number can be read only once listening has
  // begun, hence the wait.
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  taken = (holder.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

const run = (script: string, env: Record<string, string>) =>
  runScript(script, [], { HOST: "127.0.0.1", PIXLOOM_SETTINGS: "", ...env });

describe("a port in use", () => {
  it.each(["scripts/check-port.ts", "server/main.ts"])(
    "%s says in one sentence which port is taken and how to choose another",
    async (script) => {
      const { code, stderr } = await run(script, { PORT: String(taken) });
      expect(code).toBe(1);
      // The suggestion is the next number up: with 8080 taken it names 8081.
      expect(stderr.trim()).toBe(
        `Pixloom cannot start: Port ${taken} on 127.0.0.1 is already in use by another program (perhaps Pixloom itself, still running); stop it, or choose another port, e.g. PORT=${taken + 1} npm start.`,
      );
    },
    60_000,
  );

  it("lets a free port through, and refuses a port that is no number", async () => {
    // Not from the range of outgoing connections: one freed there is soon taken on a busy machine.
    const [free] = freePortPair();
    expect(await run("scripts/check-port.ts", { PORT: String(free) })).toMatchObject({ code: 0, stderr: "" });
    const bad = await run("scripts/check-port.ts", { PORT: "80a" });
    expect([bad.code, bad.stderr.trim()]).toEqual([
      1,
      'Pixloom cannot start: PORT must be a port number, not "80a"',
    ]);
  }, 60_000);
});
