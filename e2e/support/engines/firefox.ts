/*
 * Starts Firefox with a throwaway profile and wraps it as an EngineSession whose methods become
 * WebDriver BiDi commands. launchFirefox writes the preferences, starts the browser, reads the
 * socket address from its stderr and opens a BidiConnection, which pairs answers with commands by
 * number. One process, one connection and one console log serve all tabs; a tab adds only its own
 * context id and its own way to close. Closing the first session ends the browser and deletes the
 * profile, so the sessions of other tabs stop working with it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { callSource, sleep, underXvfb, type EngineSession, type InputSource } from "./engine.ts";

/** Debian's Firefox ESR; FIREFOX_PATH overrides it. */
export const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

// A quiet profile: no first-run pages, no default-browser question, no updates, telemetry off.
const PREFS: Record<string, string | number | boolean> = {
  "browser.shell.checkDefaultBrowser": false,
  "browser.startup.page": 0,
  "browser.startup.homepage_override.mstone": "ignore",
  "browser.aboutwelcome.enabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.reportingpolicy.firstRun": false,
  "app.update.disabledForTesting": true,
  "browser.download.folderList": 2,
  "browser.download.useDownloadDir": true,
  "browser.download.always_ask_before_handling_new_types": false,
};

type BidiResult = Record<string, unknown>;
type RemoteValue = { type: string; value?: unknown };

/** The few WebDriver BiDi commands the tests need, spoken over the remote agent's WebSocket. */
class BidiConnection {
  private nextId = 1;
  /**
   * Commands sent and not yet answered, by id. An entry leaves when its answer arrives or the
   * socket closes.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (v: BidiResult) => void; reject: (e: Error) => void }
  >();
  private readonly listeners: ((method: string, params: BidiResult) => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        type: string;
        result?: BidiResult;
        error?: string;
        message?: string;
        method?: string;
        params?: BidiResult;
      };
      // Events answer no command, so they go to every listener and leave the waiting commands
      // alone.
      if (message.type === "event") {
        for (const listener of this.listeners) listener(message.method ?? "", message.params ?? {});
        return;
      }
      // Answers may come in any order, and the id finds the right promise. One with no id or an
      // unknown id is dropped.
      const pending = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!pending) return;
      this.waiting.delete(message.id!);
      if (message.type === "success") pending.resolve(message.result ?? {});
      else pending.reject(new Error(`${message.error}: ${message.message}`));
    });
    // Without this, commands still in flight when Firefox goes away would wait forever.
    socket.on("close", () => {
      for (const pending of this.waiting.values()) pending.reject(new Error("Firefox closed the connection"));
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<BidiConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once("open", () => resolve(new BidiConnection(socket)));
      socket.once("error", reject);
    });
  }

  /**
   * The first command gets id 1, and its promise settles when the message handler meets the answer
   * with id 1. There is no time limit here: an unanswered command waits until the socket closes.
   */
  send(method: string, params: BidiResult = {}): Promise<BidiResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  onEvent(listener: (method: string, params: BidiResult) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** Firefox under Xvfb (headless it has no WebGL), at a phone's viewport, driven over WebDriver BiDi. */
export async function launchFirefox({
  width = 390,
  height = 844,
  pixelRatio = 2,
} = {}): Promise<EngineSession> {
  // A new profile for each launch means storage starts empty and nothing is shared between
  // launches.
  const profile = await mkdtemp(join(tmpdir(), "pixloom-firefox-"));
  const downloads = join(profile, "downloads");
  const prefs = { ...PREFS, "browser.download.dir": downloads };
  // Firefox reads user.js at startup, so the file must exist before the launch. JSON.stringify
  // quotes strings and leaves numbers and booleans bare, as in user_pref("browser.startup.page",
  // 0);
  await writeFile(
    join(profile, "user.js"),
    Object.entries(prefs)
      .map(([key, value]) => `user_pref(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
      .join("\n"),
  );
  // Port 0 lets Firefox choose a free port, which is why the address has to be read from its
  // output below.
  const { child, stop } = underXvfb(FIREFOX, [
    "--remote-debugging-port=0",
    "--profile",
    profile,
    "--no-remote",
    "--new-instance",
    "about:blank",
  ]);
  const url = await new Promise<string>((resolve, reject) => {
    // The output arrives in pieces, so it is gathered before matching; its last 600 characters
    // also go into the error of a failed start.
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Firefox did not start: ${seen.slice(-600)}`)), 30_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      seen += String(chunk);
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once("exit", (code) => reject(new Error(`Firefox ended (${code}): ${seen.slice(-600)}`)));
  });
  const bidi = await BidiConnection.open(`${url}/session`);
  const session = await bidi.send("session.new", { capabilities: {} });
  const version = String((session.capabilities as BidiResult).browserVersion);
  const tree = await bidi.send("browsingContext.getTree", {});
  const context = String((tree.contexts as { context: string }[])[0]!.context);
  await bidi.send("browsingContext.setViewport", {
    context,
    viewport: { width, height },
    devicePixelRatio: pixelRatio,
  });
  const consoleLines: string[] = [];
  // Log events arrive only after this subscription. It names no context, so the lines of all tabs
  // land in the same list.
  await bidi.send("session.subscribe", { events: ["log.entryAdded"] });
  bidi.onEvent((method, params) => {
    if (method === "log.entryAdded") consoleLines.push(`${String(params.level)}: ${String(params.text)}`);
  });
  // This Firefox dismisses every file chooser it is driven into (the page sees "cancel"), so the
  // page's file input keeps its click for the test, which then picks the files into it.
  await bidi.send("script.addPreloadScript", {
    functionDeclaration: `() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== "file") return click.call(this);
        window.wantsFiles = this;
      };
    }`,
  });

  // The context parameter hides the outer one, which binds each session to its own tab while the
  // connection stays shared.
  const tab = (context: string, close: () => Promise<void>): EngineSession => {
    // Input and pictures go to the tab in front, as a user's would.
    const activate = () => bidi.send("browsingContext.activate", { context });
    const evaluate = async (expression: string): Promise<RemoteValue> => {
      const answer = await bidi.send("script.evaluate", {
        expression,
        target: { context },
        awaitPromise: true,
        resultOwnership: "none",
        serializationOptions: { maxDomDepth: 0 },
      });
      // A page script that throws or rejects still counts as an answered command, so the failure
      // has to be read from the answer.
      if (answer.type === "exception") {
        const details = answer.exceptionDetails as { text?: string };
        throw new Error(`Firefox page script failed: ${details.text ?? JSON.stringify(details)}`);
      }
      return answer.result as RemoteValue;
    };

    return {
      engine: "firefox",
      version,
      logs: consoleLines,
      touch: true,
      async go(target) {
        await bidi.send("browsingContext.navigate", { context, url: target, wait: "complete" });
      },
      async run(fn, ...args) {
        // JSON both ways keeps the values plain, as they are in the other engine's driver.
        const result = await evaluate(
          `Promise.resolve(${callSource(fn, args)}).then((v) => JSON.stringify(v ?? null))`,
        );
        // A function that returns nothing gives null here, because JSON has no undefined.
        return JSON.parse(String(result.value)) as never;
      },
      async chooseFiles(paths, timeoutMs = 60_000) {
        const end = Date.now() + timeoutMs;
        for (;;) {
          // Takes the input kept by the preload script and clears it in the same step, so one
          // click serves one call. A page element comes back with a sharedId; undefined has none,
          // and the loop looks again.
          const input = (await evaluate(
            "(() => { const input = window.wantsFiles; window.wantsFiles = undefined; return input; })()",
          )) as RemoteValue & { sharedId?: string };
          if (input.sharedId) {
            await bidi.send("input.setFiles", {
              context,
              element: { sharedId: input.sharedId },
              files: paths,
            });
            return;
          }
          if (Date.now() > end) throw new Error("Firefox: the page opened no file chooser");
          await sleep(100);
        }
      },
      async perform(sources: InputSource[]) {
        await activate();
        await bidi.send("input.performActions", { context, actions: sources });
      },
      async screenshot() {
        await activate();
        const answer = await bidi.send("browsingContext.captureScreenshot", { context, origin: "viewport" });
        return Buffer.from(String(answer.data), "base64");
      },
      async back() {
        // Unlike go and reload, this asks for no load state, so the caller must wait for the page
        // it expects.
        await bidi.send("browsingContext.traverseHistory", { context, delta: -1 });
      },
      async reload() {
        await bidi.send("browsingContext.reload", { context, wait: "complete" });
      },
      async openTab() {
        const created = await bidi.send("browsingContext.create", { type: "tab" });
        const opened = String(created.context);
        // The size set on the first tab was for that context alone. The preload script named no
        // context, so it covers this tab too.
        await bidi.send("browsingContext.setViewport", {
          context: opened,
          viewport: { width, height },
          devicePixelRatio: pixelRatio,
        });
        return tab(opened, async () => {
          await bidi.send("browsingContext.close", { context: opened });
        });
      },
      close,
    };
  };

  return tab(context, async () => {
    // Ending the session can fail when Firefox is already gone, and the rest of the shutdown must
    // still run.
    await bidi.send("session.end", {}).catch(() => undefined);
    bidi.close();
    stop();
    // The profile is deleted only after the process has exited, since a running Firefox still
    // writes to it.
    await new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)));
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  });
}
