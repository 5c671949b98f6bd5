import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../scripts/e2ePorts.ts";
import { callSource, sleep, underXvfb, type EngineSession, type InputSource } from "./engine.ts";

/** WebKitGTK's MiniBrowser, which WebKitWebDriver starts (libwebkit2gtk-4.1 ships it). */
export const MINIBROWSER = ["4.1", "4.0"]
  .map((api) => `/usr/lib/x86_64-linux-gnu/webkit2gtk-${api}/MiniBrowser`)
  .find((path) => existsSync(path));

/** Classic WebDriver over HTTP: the commands the tests need. */
export class WebDriver {
  private session = "";
  constructor(private readonly base: string) {}

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.base}/session/${this.session}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: unknown };
    if (!answer.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json.value).slice(0, 400)}`);
    return json.value;
  }

  async start(capabilities: unknown): Promise<string> {
    const answer = await fetch(`${this.base}/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ capabilities: { alwaysMatch: capabilities } }),
    });
    const json = (await answer.json()) as {
      value: { sessionId: string; capabilities: { browserVersion: string } };
    };
    if (!answer.ok) throw new Error(`new session: ${JSON.stringify(json.value).slice(0, 400)}`);
    this.session = json.value.sessionId;
    return json.value.capabilities.browserVersion;
  }

  /**
   * Runs an expression that may be a promise; its value comes back through JSON. Now and then, on
   * a busy machine, the driver loses a plain string answer ("Could not parse script result"): the
   * expression is run once more then (the tests' expressions read the page, or do what a second
   * run leaves as it was).
   */
  async evaluate(expression: string): Promise<unknown> {
    const body = {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => ${expression}).then(
          (v) => done({ ok: JSON.stringify(v === undefined ? null : v) }),
          (e) => done({ error: String(e && e.stack ? e.message + " " + e.stack : e) }));`,
      args: [],
    };
    const answer = (await this.call("POST", "/execute/async", body).catch((error: unknown) => {
      if (!String(error).includes("Could not parse script result")) throw error;
      return this.call("POST", "/execute/async", body);
    })) as { ok?: string; error?: string };
    if (answer.error !== undefined) throw new Error(`WebKit page script failed: ${answer.error}`);
    return JSON.parse(answer.ok ?? "null");
  }

  private current = "";

  /** Commands go to this window (tab) from now on. */
  async use(handle: string): Promise<void> {
    if (this.current === handle) return;
    await this.call("POST", "/window", { handle });
    this.current = handle;
  }

  /** Closes the window commands go to; the next command names its own. */
  async closeWindow(): Promise<void> {
    await this.call("DELETE", "/window");
    this.current = "";
  }

  async quit(): Promise<void> {
    if (this.session) await this.call("DELETE", "").catch(() => undefined);
  }
}

/** WebKitGTK through WebKitWebDriver under Xvfb, at a phone's window size. */
export async function launchWebKit({ width = 390, height = 844 } = {}): Promise<EngineSession> {
  if (!MINIBROWSER) throw new Error("WebKitGTK's MiniBrowser is missing: install webkit2gtk-driver");
  const port = freePort();
  // MiniBrowser's bar keeps its window at least 447 wide; a GTK style of our own shrinks the bar
  // so that the window can be as narrow as a phone. It styles MiniBrowser only, not the page.
  const config = await mkdtemp(join(tmpdir(), "pixloom-webkit-"));
  await mkdir(join(config, "gtk-3.0"));
  await writeFile(
    join(config, "gtk-3.0", "gtk.css"),
    "* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 4px; -gtk-icon-transform: scale(0.3); }\n",
  );
  const { child, stop } = underXvfb("WebKitWebDriver", [`--port=${port}`], {
    ...process.env,
    XDG_CONFIG_HOME: config,
  });
  const driver = new WebDriver(`http://127.0.0.1:${port}`);
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`http://127.0.0.1:${port}/status`);
      break;
    } catch (error) {
      if (tries > 80 || child.exitCode !== null) throw error;
      await sleep(250);
    }
  }
  const version = await driver.start({
    "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
  });
  await driver.call("POST", "/timeouts", { script: 180_000, pageLoad: 60_000 });
  await driver.call("POST", "/window/rect", { width, height });

  const tab = (handle: string, close: () => Promise<void>): EngineSession => {
    const call = async (method: string, path: string, body?: unknown) => {
      await driver.use(handle);
      return driver.call(method, path, body);
    };
    return {
      engine: "webkit",
      version,
      logs: [],
      // WebKitWebDriver turns touch actions into the mouse's.
      touch: false,
      async go(url) {
        await call("POST", "/url", { url });
      },
      async run(fn, ...args) {
        await driver.use(handle);
        return (await driver.evaluate(callSource(fn, args))) as never;
      },
      async chooseFiles(paths, timeoutMs = 60_000) {
        // WebKitWebDriver opens no chooser: the page's file input takes the files as typed text.
        const end = Date.now() + timeoutMs;
        let found: Record<string, string> | null = null;
        while (!found) {
          found = (await call("POST", "/element", { using: "css selector", value: "input[type=file]" }).catch(
            () => null,
          )) as Record<string, string> | null;
          if (!found && Date.now() > end) throw new Error("WebKit: no file input appeared");
          if (!found) await sleep(100);
        }
        await call("POST", `/element/${Object.values(found)[0]}/value`, { text: paths.join("\n") });
      },
      async perform(sources: InputSource[]) {
        try {
          await call("POST", "/actions", { actions: sources });
        } catch (error) {
          // Now and then the driver answers "unknown error" to a set of actions (seen once the
          // page had just cut a photo out on its own thread); one more try goes through. Any
          // other refusal stands.
          if (!String(error).includes('"unknown error"')) throw error;
          await call("DELETE", "/actions");
          await sleep(500);
          await call("POST", "/actions", { actions: sources });
        }
        await call("DELETE", "/actions");
      },
      async screenshot() {
        return Buffer.from(String(await call("GET", "/screenshot")), "base64");
      },
      async back() {
        await call("POST", "/back", {});
      },
      async reload() {
        await call("POST", "/refresh", {});
      },
      async openTab() {
        // A window rather than a tab: MiniBrowser keeps a new tab in the background, where input waits forever.
        const opened = (await driver.call("POST", "/window/new", { type: "window" })) as { handle: string };
        await driver.use(opened.handle);
        await driver.call("POST", "/window/rect", { width, height });
        return tab(opened.handle, async () => {
          await driver.use(opened.handle);
          await driver.closeWindow();
        });
      },
      close,
    };
  };

  const first = String(await driver.call("GET", "/window"));
  return tab(first, async () => {
    await driver.quit();
    stop();
    await new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)));
    await rm(config, { recursive: true, force: true }).catch(() => undefined);
  });
}
