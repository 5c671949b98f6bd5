/*
 * Plays several windows of the app against one fake origin and checks that each request is
 * answered while ownership of the database files moves between them. Windows share the origin's
 * files, lock and channel through `origin.links()`. A test usually opens them in a fixed order,
 * holds the engine back with `origin.gate`, lets an owner leave or hide, and then compares the
 * rows, the owner and the changes each window heard of.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHub } from "./databaseHub.ts";
import type { SqliteRequest, SqliteResult } from "./sqliteProtocol.ts";
import { FakeOrigin, settle } from "./testing/hubFakes.ts";

const write = (sql: string, file = "/databases/user.db"): SqliteRequest => ({
  op: "batch",
  file,
  steps: [{ sql, bind: [] }],
  mode: "exclusive",
});
const read = (file = "/databases/user.db"): SqliteRequest => ({
  op: "query",
  file,
  step: { sql: "SELECT", bind: [] },
});
const rowsOf = (result: SqliteResult) => (result.op === "query" ? result.rows.map((row) => row.sql) : null);

let origin: FakeOrigin;
beforeEach(() => {
  origin = new FakeOrigin();
});

/** A window of the app, with the files it was told changed elsewhere. */
function window(name: string) {
  const hub = new DatabaseHub(name, origin.links());
  const changes: (string | null)[] = [];
  // A file name stands for another window's write, null for this window's own return from being
  // away.
  hub.watch((file) => changes.push(file));
  return { hub, changes };
}

/** Windows opened in this order, each once settled; the first owns the files. */
async function windows<const Names extends string[]>(...names: Names) {
  const opened = names.map((name) => window(name));
  // One after another on purpose: the first request makes a hub join and queue for the lock, so
  // waiting for each answer fixes the order in which later owners take over.
  for (const each of opened) await each.hub.send(read());
  expect(opened.map((each) => each.hub.isOwner)).toEqual(names.map((_, at) => at === 0));
  return opened;
}

async function twoWindows() {
  const [first, second] = await windows("first", "second");
  return { first: first!, second: second! };
}

describe("database hub", () => {
  it("serves a second window through the first: each write runs once and the other window hears of it", async () => {
    const { first, second } = await twoWindows();
    await second.hub.send(write("second's row"));
    await first.hub.send(write("first's row"));
    await settle();
    expect(rowsOf(await second.hub.send(read()))).toEqual(["second's row", "first's row"]);
    expect(rowsOf(await first.hub.send(read()))).toEqual(["second's row", "first's row"]);
    // Reads are recorded too, so the batches are picked out before counting.
    expect(origin.ran.filter((request) => request.op === "batch")).toHaveLength(2);
    // Each hears of the other's write only, never of its own or of reads.
    expect(first.changes).toEqual(["/databases/user.db"]);
    expect(second.changes).toEqual(["/databases/user.db"]);
  });

  it("answers a failed statement with its error in the window that asked, and tells nobody of a change", async () => {
    const { first, second } = await twoWindows();
    // Only the name and message cross the channel, and the asking hub builds a plain `Error` from
    // them; hence the match on fields instead of on a class.
    await expect(second.hub.send(write("FAIL"))).rejects.toMatchObject({
      name: "TypeError",
      message: "bad statement",
    });
    await settle();
    expect(first.changes).toEqual([]);
  });

  it("runs a request handed over twice only once", async () => {
    const { second } = await twoWindows();
    // The repeated request carries the same sender and id, so the owner finds its remembered
    // outcome instead of running it again. A second reply finds no job left and is ignored.
    origin.duplicate = true;
    await second.hub.send(write("once"));
    await settle();
    expect(origin.files.get("/databases/user.db")).toEqual(["once"]);
  });

  it("when the owner leaves mid-request, the next owner runs what it left unanswered", async () => {
    // The third window waits for the lock before the second: it takes over, the second resends to it.
    const [first, next, asking] = await windows("first", "next", "asking");
    let open!: () => void;
    origin.gate = new Promise((resolve) => (open = resolve));
    const writes = [asking!.hub.send(write("a")), asking!.hub.send(write("b"))];
    await settle();
    // The lock passes to `next`, whose "owner" message makes `asking` send both open jobs again,
    // in the order they were made: a, then b.
    first!.hub.leave(); // closed, or kept for Back, with both writes in its engine
    origin.gate = null;
    open();
    await Promise.all(writes);
    expect([next!.hub.isOwner, asking!.hub.isOwner]).toEqual([true, false]);
    expect(origin.files.get("/databases/user.db")).toEqual(["a", "b"]);
    expect(origin.liveEngines.size).toBe(1);
  });

  it("a hidden owner finishes what it runs, then hands over to a waiting window", async () => {
    const { first, second } = await twoWindows();
    let open!: () => void;
    origin.gate = new Promise((resolve) => (open = resolve));
    const pending = second.hub.send(write("in flight"));
    await settle();
    // Not awaited here: `hidden` waits for the running write, which the gate still holds, so
    // awaiting it now would hang.
    const handOver = first.hub.hidden();
    await settle();
    // Still the owner while its engine is busy: the write is not dropped nor run twice.
    expect(second.hub.isOwner).toBe(false);
    origin.gate = null;
    open();
    await pending;
    await handOver;
    await settle();
    expect([first.hub.isOwner, second.hub.isOwner]).toEqual([false, true]);
    // The hidden window keeps working, now through the other.
    await first.hub.send(write("from the hidden one"));
    expect(origin.files.get("/databases/user.db")).toEqual(["in flight", "from the hidden one"]);
    // Two batches over both engines: the first write was answered before the handover, so it was
    // not sent again.
    expect(origin.ran.filter((request) => request.op === "batch")).toHaveLength(2);
  });

  it("a hidden owner that nobody waits for keeps the files", async () => {
    const only = window("only");
    await only.hub.send(read());
    // With no other window waiting, `hidden` returns before it changes any state.
    await only.hub.hidden();
    expect(only.hub.isOwner).toBe(true);
    expect(origin.liveEngines.size).toBe(1);
  });

  it("kept for Back: lets go while away, its request waits, and on return it is answered and told to look again", async () => {
    const { first, second } = await twoWindows();
    first.hub.leave();
    await settle();
    expect(second.hub.isOwner).toBe(true);
    await second.hub.send(write("while away"));
    let answered = false;
    // A hub that has been away does not join by itself on `send`; the job is kept until `comeBack`
    // opens the channel and sends it.
    const waiting = first.hub.send(read()).then((result) => ((answered = true), result));
    await settle();
    expect(answered).toBe(false);
    first.hub.comeBack();
    expect(rowsOf(await waiting)).toEqual(["while away"]);
    // What changed while it was away came by no message: it is told to read again.
    expect(first.changes).toEqual([null]);
    await settle();
    // The returning window queues for the lock behind the present owner and does not take it back.
    expect(second.hub.isOwner).toBe(true);
  });

  it("back after the only owner left mid-request: it owns the files again and its request is answered", async () => {
    const only = window("only");
    await only.hub.send(write("before"));
    let open!: () => void;
    origin.gate = new Promise((resolve) => (open = resolve));
    const inFlight = only.hub.send(write("in flight"));
    await settle();
    only.hub.leave();
    // Checked without settling first, since `leave` terminates the engine before it returns.
    expect(origin.liveEngines.size).toBe(0);
    origin.gate = null;
    open();
    await settle();
    // The write is still among the open jobs. Taking ownership forgets the remembered outcomes, so
    // it runs in the new engine instead of waiting on the ended one.
    only.hub.comeBack();
    await inFlight;
    expect(rowsOf(await only.hub.send(read()))).toEqual(["before", "in flight"]);
    expect(only.hub.isOwner).toBe(true);
  });

  it("shutdown fails what waits and a later request starts afresh", async () => {
    const only = window("only");
    await only.hub.send(read());
    only.hub.leave();
    const waiting = only.hub.send(read());
    only.hub.shutdown(new Error("shut down"));
    await expect(waiting).rejects.toThrow("shut down");
    // Shutdown also clears the mark of having been away, so this request joins again as a first
    // one would.
    expect(rowsOf(await only.hub.send(read()))).toEqual([]);
  });
});
