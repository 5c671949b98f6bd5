/*
 * Runs openSqlite on a real file in a fresh temporary folder and steers its ownership check
 * through the process id in the .owner file, first an exited process's, then a running one's.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DatabaseInUseError, openSqlite } from "./database.ts";

describe("the SQLite file", () => {
  it("is taken over from a process that died holding it, and refused while its holder lives", async () => {
    const path = join(await mkdtemp(join(tmpdir(), "pixloom-lock-")), "pixloom.db");
    const first = openSqlite(path);
    await first.run("CREATE TABLE t (x INTEGER)");
    await first.run("INSERT INTO t (x) VALUES (?)", [7]);
    await first.close();

    // What a killed server leaves: the lock folder and its process id.
    const dead = spawnSync(process.execPath, ["-e", "0"]).pid!;
    mkdirSync(`${path}.lock`, { recursive: true });
    writeFileSync(`${path}.owner`, String(dead));
    const again = openSqlite(path);
    expect(await again.all("SELECT x FROM t")).toEqual([{ x: 7 }]);
    await again.close();
    expect(existsSync(`${path}.owner`)).toBe(false);

    // Another process has to hold the file, because claimSqliteFile accepts an owner file that
    // carries the caller's own id.
    const alive = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"]);
    try {
      writeFileSync(`${path}.owner`, String(alive.pid));
      // The refusal is thrown synchronously, before any promise exists, so the call is wrapped in
      // a function.
      expect(() => openSqlite(path)).toThrow(DatabaseInUseError);
    } finally {
      alive.kill();
    }
  });
});
