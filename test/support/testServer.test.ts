/*
 * Checks that the test server's fault modes look to a fetch client the way they are meant to. One
 * server is shared by the whole file: the setup reads the catalogue, picks a package and measures
 * it while no fault is set, and the tests compare against that. Tests switch faults on and must
 * switch them off again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_TEMPLATE_KEYS, type TestServer } from "./testServer.ts";

const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";

let server: TestServer;
let packageUrl: string;
let packageSize: number;

beforeAll(async () => {
  server = await startTestServer();
  const doc = (await (await fetch(server.origin + CATALOGUE, { method: "POST" })).json()) as {
    sourceGroupVos: { sourceMaterials: { source: string; materialName: string }[] }[];
  };
  const templates = doc.sourceGroupVos.flatMap((group) => group.sourceMaterials);
  // Both sides are sorted, so the catalogue may list the templates in any order.
  expect(templates.map((t) => t.materialName).sort()).toEqual(Object.values(TEST_TEMPLATE_KEYS).sort());
  packageUrl = templates[0]!.source;
  packageSize = (await (await fetch(packageUrl)).arrayBuffer()).byteLength;
}, 60_000);

afterAll(() => server.close());

describe("test server fault modes", () => {
  it.each([
    ["404", 404],
    ["500", 500],
  ] as const)("answers %s when asked", async (kind, status) => {
    server.setFault("catalogue", { kind });
    server.setFault("packages", { kind });
    try {
      expect((await fetch(server.origin + CATALOGUE, { method: "POST" })).status).toBe(status);
      expect((await fetch(packageUrl)).status).toBe(status);
    } finally {
      // Runs even when an expectation fails; a fault left set would break the tests that follow.
      server.setFault("catalogue", null);
      server.setFault("packages", null);
    }
  });

  it("drops the connection half-way through a truncated body", async () => {
    server.setFault("packages", { kind: "truncated" });
    try {
      const res = await fetch(packageUrl);
      // The headers promise the full size, so fetch itself succeeds and only reading the body
      // rejects.
      expect(res.headers.get("content-length")).toBe(String(packageSize));
      await expect(res.arrayBuffer()).rejects.toThrow();
    } finally {
      server.setFault("packages", null);
    }
  });

  it("sends a clean but short answer for the wrong length", async () => {
    server.setFault("catalogue", { kind: "wrong-length" });
    try {
      const text = await (await fetch(server.origin + CATALOGUE, { method: "POST" })).text();
      // Length and body agree here, so reading works and the damage shows only when the cut JSON
      // is parsed.
      expect(() => JSON.parse(text)).toThrow();
    } finally {
      server.setFault("catalogue", null);
    }
  });

  it("delays a slow answer and faults one package by its guid only", async () => {
    // The guid is the last path segment without its extension: "/a/b.zip" gives "b".
    const guid = new URL(packageUrl).pathname
      .split("/")
      .pop()!
      .replace(/\.zip$/, "");
    server.setFault(`package:${guid}`, { kind: "slow", delayMs: 300 });
    try {
      const started = Date.now();
      const res = await fetch(packageUrl);
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(packageSize);
      // 10 ms below the delay, as slack between the timer and Date.now.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect((await fetch(server.origin + CATALOGUE, { method: "POST" })).status).toBe(200);
    } finally {
      server.setFault(`package:${guid}`, null);
    }
  });

  it("records the requests it saw", () => {
    expect(server.requests).toContain("POST /OpsServ/ops/getSource.do");
  });
});
