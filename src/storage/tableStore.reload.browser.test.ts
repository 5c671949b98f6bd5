/*
 * Runs the table store in several iframes of one page and checks that rows written in one reach
 * the others, through removal, hiding and backgrounding. Each test opens windows, sends them
 * commands as posted messages and awaits the replies, which are matched by id. No test clears the
 * table, so rows pile up from test to test: the first compares the whole table and needs it empty,
 * while later ones look only for their own rows.
 */
import { afterEach, expect, it } from "vitest";
import type { ColumnValue } from "./tableStore.ts";
import type { ProbeCommand, ProbeReply } from "./testing/tableStoreProbe.ts";

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands over the frames, so the next test starts with
  // none.
  for (const frame of frames.splice(0)) frame.remove();
});

type Window = { (command: ProbeCommand): Promise<ProbeReply>; frame: HTMLIFrameElement };

/**
 * Shared by all windows, so no two commands in flight carry the same id.
 */
let nextId = 1;

/** Opens a page of its own (own worker, own SQLite bridge), as another tab of the app would be. */
async function openWindow(): Promise<Window> {
  const frame = document.createElement("iframe");
  frames.push(frame);
  // The listener is in place before the frame is attached, so the ready message cannot be missed.
  const ready = new Promise<void>((resolve) => {
    const onReady = (event: MessageEvent<{ ready?: boolean }>) => {
      // Every frame posts to this same page; the source tells which one spoke.
      if (event.source !== frame.contentWindow || !event.data.ready) return;
      window.removeEventListener("message", onReady);
      resolve();
    };
    window.addEventListener("message", onReady);
  });
  frame.srcdoc = `<script type="module">
    import { serveProbe } from "${new URL("./testing/tableStoreProbe.ts", import.meta.url).pathname}";
    serveProbe();
  </script>`;
  document.body.append(frame);
  await ready;
  // Commands may overlap, since the probe starts each as it arrives, and replies may come in any
  // order. A command that gets no reply stays pending until the test times out.
  const ask = (command: ProbeCommand) =>
    new Promise<ProbeReply>((resolve) => {
      const id = nextId++;
      const onReply = (event: MessageEvent<ProbeReply & { id: number }>) => {
        if (event.source !== frame.contentWindow || event.data.id !== id) return;
        window.removeEventListener("message", onReply);
        resolve(event.data);
      };
      window.addEventListener("message", onReply);
      frame.contentWindow?.postMessage({ id, command }, "*");
    });
  return Object.assign(ask, { frame });
}

/**
 * Seven values in the column order of USER_TABLE_PROPERTIES; insertOrReplace rejects any other
 * count with a RangeError.
 */
const record = (guid: string, downTime: number): ColumnValue[] => [
  guid,
  1,
  downTime,
  4096,
  1,
  "f.png",
  "b.png",
];
const guidsOf = (reply: ProbeReply) => reply.rows?.map((row) => row.guid);
/**
 * Call it once per window: for a frame already taken out, indexOf gives -1 and splice would remove
 * the last frame instead.
 */
const close = (window: Window) => frames.splice(frames.indexOf(window.frame), 1)[0]?.remove();

it("keeps rows across a page reload, and a second page reads and writes them beside the first", async () => {
  const written = await (
    await openWindow()
  )({
    op: "write",
    rows: [
      ["r1", 1, 1700000000000, 4096, 1, "f.png", "b.png"],
      ["r2", 0, 1700000000001, null, null, null, null],
    ],
  });
  expect(written.error).toBeUndefined();
  frames.splice(0).forEach((frame) => frame.remove());

  const first = await openWindow();
  expect((await first({ op: "read" })).rows).toEqual([
    {
      guid: "r1",
      down: 1,
      downTime: 1700000000000,
      size: 4096,
      type: 1,
      fontPath: "f.png",
      backPath: "b.png",
    },
    { guid: "r2", down: 0, downTime: 1700000000001, size: null, type: null, fontPath: null, backPath: null },
  ]);

  const second = await openWindow();
  const wrote = await second({ op: "write", rows: [record("r3", 1700000000002)] });
  expect(wrote.error).toBeUndefined();
  expect(guidsOf(await first({ op: "read" }))).toEqual(["r1", "r2", "r3"]);
  // The change notice arrives separately from the write's reply, so it is polled for. The writing
  // window is not told of its own write and stays at 0.
  await expect.poll(async () => (await first({ op: "changes" })).changes).toBe(1);
  expect((await second({ op: "changes" })).changes).toBe(0);
}, 20000);

it("a window closed while another's writes are under way: every write lands", async () => {
  const owner = await openWindow();
  // A window opens the database on its first command, so this read lets the owner open it before
  // the other window does.
  await owner({ op: "read" });
  const other = await openWindow();
  await other({ op: "read" });
  // All twelve are posted without waiting; once the first is answered, the rest may still be under
  // way when the owner goes.
  const writes = Array.from({ length: 12 }, (_, at) => other({ op: "write", rows: [record(`w${at}`, at)] }));
  await writes[0];
  close(owner);
  const replies = await Promise.all(writes);
  expect(replies.map((reply) => reply.error)).toEqual(replies.map(() => undefined));
  const rows = (await other({ op: "read" })).rows ?? [];
  // The prefix skips rows of the earlier test, but "while-away" would match it too, so that test
  // has to run after this one.
  expect(rows.filter((row) => String(row.guid).startsWith("w")).map((row) => row.guid)).toEqual(
    Array.from({ length: 12 }, (_, at) => `w${at}`),
  );
}, 30000);

/** The window (client) that holds the owner lock now. */
async function ownerClient(): Promise<string | undefined> {
  const { held = [] } = await navigator.locks.query();
  return held.find((lock) => lock.name === "pixloom-database-owner")?.clientId;
}

it("a window kept for Back lets the files go, waits while away, and works again when it is shown", async () => {
  const kept = await openWindow();
  await kept({ op: "read" });
  const keptClient = await ownerClient();
  const other = await openWindow();
  await other({ op: "read" });
  await kept({ op: "hide" });
  // The other window takes the files over, as a new page in the same tab would.
  expect((await other({ op: "write", rows: [record("while-away", 1)] })).error).toBeUndefined();
  expect(await ownerClient()).not.toBe(keptClient);
  let answered = false;
  // The hidden frame still receives messages, so the command arrives; only its answer must hold
  // off until "show".
  const readWhileAway = kept({ op: "read" }).then((reply) => ((answered = true), reply));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(answered).toBe(false);

  await kept({ op: "show" });
  expect(guidsOf(await readWhileAway)).toContain("while-away");
  // Told to read again: the write came while it was away.
  expect((await kept({ op: "changes" })).changes).toBeGreaterThanOrEqual(1);
  expect((await kept({ op: "write", rows: [record("after-back", 2)] })).error).toBeUndefined();
  expect(guidsOf(await other({ op: "read" }))).toContain("after-back");
}, 30000);

it("a window sent to the background hands the files to a waiting window and keeps working through it", async () => {
  const backgrounded = await openWindow();
  await backgrounded({ op: "read" });
  const before = await ownerClient();
  const front = await openWindow();
  await front({ op: "read" });
  await backgrounded({ op: "background" });
  // An undefined owner also differs from the old one, so this can pass between two holders; the
  // next check requires that someone holds the lock.
  await expect.poll(ownerClient).not.toBe(before);
  expect(await ownerClient()).toBeDefined();
  expect((await backgrounded({ op: "write", rows: [record("from-behind", 1)] })).error).toBeUndefined();
  expect((await front({ op: "write", rows: [record("in-front", 2)] })).error).toBeUndefined();
  expect(guidsOf(await backgrounded({ op: "read" }))).toEqual(
    expect.arrayContaining(["from-behind", "in-front"]),
  );
}, 30000);

it("a lone window sent to the background keeps the files", async () => {
  const only = await openWindow();
  await only({ op: "read" });
  const before = await ownerClient();
  await only({ op: "background" });
  // No change is expected, so there is nothing to poll for; the pause gives a mistaken handover
  // time to show.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await ownerClient()).toBe(before);
  expect((await only({ op: "write", rows: [record("alone", 1)] })).error).toBeUndefined();
}, 30000);
