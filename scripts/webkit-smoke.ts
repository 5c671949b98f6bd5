// A smoke test of the app's road in a second engine: WebKitGTK through WebKitWebDriver, under Xvfb.
// `npm run smoke:webkit` after `npm run build`; needs Debian's webkit2gtk-driver and xvfb packages
// (not part of `npm test`, which runs Chromium only). Home grid → download a template → pick the
// test portrait → the composer, or the failure dialog's manual editor where this WebKit cannot cut
// out on the device → after a reload the download is still recorded.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { startTestServer } from "../test/support/testServer.ts";

/**
 * Made absolute because the path is handed to the browser, a separate process. It resolves against
 * the current directory, so the script must start from the project root.
 */
const PHOTO = resolve("test/fixtures/photos/astronaut.jpg");
/**
 * The first installed browser wins, 4.1 before 4.0. With neither present this is undefined, and
 * main stops before it starts anything.
 */
const MINIBROWSER = ["4.1", "4.0"]
  .map((api) => `/usr/lib/x86_64-linux-gnu/webkit2gtk-${api}/MiniBrowser`)
  .find((path) => existsSync(path));

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so the driver can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The few WebDriver commands the smoke test needs, over plain HTTP. */
class WebDriver {
  /**
   * Empty until start has created a session. The commands build their paths from it, so start must
   * come first.
   */
  private session = "";
  constructor(private readonly base: string) {}

  /**
   * WebDriver wraps results and error details alike in a value field. Success returns its content;
   * a failed status throws with the first 400 characters of it.
   */
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.base}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: unknown };
    if (!answer.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json.value).slice(0, 400)}`);
    return json.value;
  }

  async start(binary: string): Promise<string> {
    const value = (await this.call("POST", "/session", {
      capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { binary, args: ["--automation"] } } },
    })) as { sessionId: string; capabilities: { browserVersion: string } };
    this.session = value.sessionId;
    await this.call("POST", `/session/${this.session}/window/rect`, { width: 390, height: 844 });
    return value.capabilities.browserVersion;
  }

  go(url: string): Promise<unknown> {
    return this.call("POST", `/session/${this.session}/url`, { url });
  }

  /**
   * The script is run as a function body, so it needs an explicit return to answer anything, and
   * the extra arguments reach it through arguments.
   */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.call("POST", `/session/${this.session}/execute/sync`, { script, args }) as Promise<T>;
  }

  /**
   * The browser appends a callback as the script's last argument, and the command completes when
   * the script calls it with the result.
   */
  runAsync<T>(script: string): Promise<T> {
    return this.call("POST", `/session/${this.session}/execute/async`, { script, args: [] }) as Promise<T>;
  }

  async sendFile(css: string, path: string): Promise<void> {
    const found = (await this.call("POST", `/session/${this.session}/element`, {
      using: "css selector",
      value: css,
    })) as Record<string, string>;
    // The element reference comes back as an object with a single key fixed by the WebDriver
    // standard, so its first value is the id.
    const id = Object.values(found)[0];
    await this.call("POST", `/session/${this.session}/element/${id}/value`, { text: path });
  }

  /** Polls a script until it answers something other than false/null. */
  async until<T>(what: string, script: string, timeoutMs = 60_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.run<T | false | null>(script);
      // Zero and an empty string count as answers. A script that returns nothing comes back as
      // null and is polled again.
      if (value !== false && value !== null) return value;
      // The deadline is looked at only after a fruitless attempt, so the script runs at least once
      // whatever the timeout.
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(250);
    }
  }

  async quit(): Promise<void> {
    // Runs during cleanup, where a throw would replace the error that ended the test, so a failed
    // delete is ignored. Without a session there is nothing to delete.
    if (this.session) await this.call("DELETE", `/session/${this.session}`).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!MINIBROWSER) throw new Error("WebKitGTK's MiniBrowser is missing: install webkit2gtk-driver");
  const server = await startTestServer();
  const port = await freePort();
  // Detached makes the child the leader of its own process group, which the cleanup below relies
  // on to stop xvfb-run together with the processes it started.
  const driverProcess = spawn("xvfb-run", ["-a", "WebKitWebDriver", `--port=${port}`], {
    stdio: "ignore",
    detached: true,
  });
  const driver = new WebDriver(`http://127.0.0.1:${port}`);
  const steps: string[] = [];
  const step = (text: string) => {
    steps.push(text);
    console.log(`  ✓ ${text}`);
  };
  try {
    // The driver needs a moment before it listens. Any HTTP answer counts as ready; a refused
    // connection is retried every 250 ms, and the 42nd failure is thrown after roughly ten
    // seconds.
    for (let tries = 0; ; tries++) {
      try {
        await fetch(`http://127.0.0.1:${port}/status`);
        break;
      } catch (error) {
        if (tries > 40) throw error;
        await sleep(250);
      }
    }
    const version = await driver.start(MINIBROWSER);
    console.log(`WebKitGTK ${version} (MiniBrowser under Xvfb)`);
    await driver.go(server.url);
    // localStorage belongs to an origin, so the page has to be open before the preference can be
    // written. The second visit then starts the app with the value already there.
    await driver.run(
      `localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }))`,
    );
    await driver.go(server.url);
    const cells = await driver.until<number>(
      "the home grid",
      `const n = document.querySelectorAll('[data-page-key="All"] .template-cell').length; return n > 0 ? n : false;`,
    );
    step(`home grid with ${cells} templates`);
    // Lists the page's IndexedDB database names for the closing message. A rejected listing
    // becomes an empty array, so it cannot fail the test.
    const storage = await driver.runAsync<string[]>(
      `const done = arguments[arguments.length - 1]; indexedDB.databases().then((dbs) => done(dbs.map((d) => d.name)), () => done([]));`,
    );
    // Read before the click so that the check after the reload looks for the same template that
    // was tapped.
    const guid = await driver.run<string>(
      `return document.querySelector('[data-page-key="All"] .template-cell').getAttribute("data-guid");`,
    );
    // Copies console output into a page variable for the failure report while still passing it on.
    // It has to be installed before the click, and a navigation discards it.
    await driver.run(
      `window.__logs = []; for (const k of ["log","warn","error"]) { const o = console[k]; console[k] = (...a) => { window.__logs.push(k + ": " + a.map(String).join(" ")); o.apply(console, a); }; }`,
    );
    await driver.run(`document.querySelector('[data-page-key="All"] .template-cell').click();`);
    // The picker's file input, or the sheet that asks for a fresh tap after a long download.
    const next = await driver.until<string>(
      "the photo picker",
      `if (document.querySelector('input[type=file]')) return "input";
       const sheet = document.querySelector('.pick-sheet__go'); if (sheet) { sheet.click(); return false; }
       return false;`,
    );
    step(`template ${guid} downloaded, the photo picker opened (${next})`);
    // The path goes straight to the file input, so no native file chooser has to be operated.
    await driver.sendFile("input[type=file]", PHOTO);
    // Both endings are accepted, since this engine may be unable to cut out on the device. The
    // wait is twice the usual one.
    const outcome = await driver.until<string>(
      "the composer or the failure dialog",
      `if (document.querySelector('[data-testid="effect-page"]')) return "composer";
       const fail = document.querySelector('[data-testid="seg-fail-dialog"]');
       return fail ? "failure: " + fail.textContent : false;`,
      120_000,
    );
    if (outcome === "composer") step("cut out on the device: the composer shows the picture");
    else {
      step(`the cut-out could not run here (${outcome.replace(/\s+/g, " ").trim()})`);
      await driver.run(
        `[...document.querySelectorAll('[data-testid="seg-fail-dialog"] button')].find((b) => /manual/i.test(b.textContent)).click();`,
      );
      await driver.until("the manual editor", `return !!document.querySelector('[data-route="matting"]');`);
      step("the failure dialog led to the manual editor");
    }
    // A full navigation drops everything the page held in memory, so a cell that still lacks its
    // download mark must be drawing on stored data.
    await driver.go(server.url);
    await driver.until(
      "the download record after a reload",
      `const cell = document.querySelector('[data-page-key="All"] .template-cell[data-guid="${guid}"]');
       return !!cell && !cell.querySelector('.template-cell__mark');`,
    );
    step(
      `after a reload the download is still recorded (databases: ${storage.includes("pixloom-databases") ? "in IndexedDB, no OPFS sync access handles" : "OPFS"})`,
    );
    console.log(`webkit smoke: ${steps.length} steps passed`);
  } catch (error) {
    // Gathers what the page shows before the session is closed. Both queries swallow their own
    // failures, so a dead browser cannot hide the original error, which is thrown again below.
    const seen = await driver
      .run<string>(
        `return document.body.innerText.replace(/\\s+/g, " ").slice(0, 300) + " | caps: " + JSON.stringify({ createWritable: typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype, sync: typeof FileSystemFileHandle !== "undefined" && "createSyncAccessHandle" in FileSystemFileHandle.prototype, offscreen: typeof OffscreenCanvas })`,
      )
      .catch(() => "");
    console.error(`  page shows: ${seen}`);
    console.error(
      (await driver.run<string[]>("return window.__logs || []").catch(() => [])).join("\n").slice(0, 3000),
    );
    throw error;
  } finally {
    await driver.quit();
    // A negative pid signals the whole process group. The browser session is ended first, while
    // the driver is still there to take the command.
    if (driverProcess.pid) process.kill(-driverProcess.pid);
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`webkit smoke FAILED: ${error instanceof Error ? error.message : String(error)}`);
  // Setting exitCode instead of calling process.exit lets pending output drain before Node ends by
  // itself.
  process.exitCode = 1;
});
