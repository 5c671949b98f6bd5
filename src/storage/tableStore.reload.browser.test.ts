/*
 * Treats iframes as separate pages of the app, each with its own SQLite worker, to test what
 * survives a reload and who may hold the files. A frame runs one probe action and posts its rows
 * or error back. Removing a frame stands for closing its page.
 */
import { afterEach, expect, it } from "vitest";

type ProbeReply = { rows?: unknown[]; error?: { name: string; message: string } };

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

/** Loads a page of its own (own worker, own SQLite) that runs one table action and reports back. */
function loadPage(action: "write" | "read"): Promise<ProbeReply> {
  const frame = document.createElement("iframe");
  frames.push(frame);
  const reply = new Promise<ProbeReply>((resolve) => {
    const onMessage = (event: MessageEvent<ProbeReply>) => {
      // Replies of several frames arrive at this one window, so each listener takes only its own
      // frame's message.
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener("message", onMessage);
      resolve(event.data);
    };
    window.addEventListener("message", onMessage);
  });
  frame.srcdoc = `<script type="module">
    import { runProbe } from "${new URL("./testing/tableStoreProbe.ts", import.meta.url).pathname}";
    runProbe("${action}");
  </script>`;
  document.body.append(frame);
  return reply;
}

it("keeps rows across a page reload, and refuses a second page while one holds the files", async () => {
  const written = await loadPage("write");
  expect(written.error).toBeUndefined();
  expect(written.rows).toHaveLength(2);
  // Removing the frame ends its worker and frees the lock, which the next page waits for up to
  // 3000 ms.
  frames.splice(0).forEach((frame) => frame.remove());

  const reloaded = await loadPage("read");
  expect(reloaded.rows).toEqual([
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

  // The previous frame is still attached and holds the lock, so this page's wait times out.
  const second = await loadPage("read");
  expect(second.error?.name).toBe("DatabaseInUseError");
  expect(second.error?.message).toMatch(/open in another tab/);
}, 20000);
