import { DBCenter, USER_TABLE_PROPERTIES, type ColumnMap, type ColumnValue } from "../tableStore.ts";

/** What a test asks of a window of the app, run inside the test's frame. */
export type ProbeCommand =
  | { readonly op: "write"; readonly rows: readonly ColumnValue[][] }
  | { readonly op: "read" }
  /** The page is kept for Back, or restored from it. */
  | { readonly op: "hide" | "show" }
  /** The page goes to the background (another tab in front, the app minimised). */
  | { readonly op: "background" }
  /** How often the table was said to have changed in another window. */
  | { readonly op: "changes" };

export type ProbeReply = {
  readonly rows?: ColumnMap[];
  readonly changes?: number;
  readonly error?: { readonly name: string; readonly message: string };
};

const table = new DBCenter("user.db", "UserTable", 1, { getTableProperty: () => [...USER_TABLE_PROPERTIES] });
let changes = 0;
let watching = false;

async function run(command: ProbeCommand): Promise<ProbeReply> {
  if (!watching) {
    watching = true;
    table.watch(() => changes++);
  }
  switch (command.op) {
    case "write":
      await table.insertOrReplace(command.rows.map((values) => ({ getDBValues: () => values })));
      return { rows: await table.queryListAll() };
    case "read":
      return { rows: await table.queryListAll() };
    case "hide":
    case "show":
      window.dispatchEvent(
        new PageTransitionEvent(command.op === "hide" ? "pagehide" : "pageshow", { persisted: true }),
      );
      return {};
    case "background":
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      return {};
    case "changes":
      return { changes };
  }
}

/** Answers the test page that framed this one, one command at a time as they come. */
export function serveProbe(): void {
  window.addEventListener("message", (event: MessageEvent<{ id: number; command: ProbeCommand }>) => {
    if (event.source !== parent) return;
    const { id, command } = event.data;
    run(command).then(
      (reply) => parent.postMessage({ id, ...reply }, "*"),
      (error: unknown) =>
        parent.postMessage(
          { id, error: { name: error instanceof Error ? error.name : "", message: String(error) } },
          "*",
        ),
    );
  });
  parent.postMessage({ ready: true }, "*");
}
