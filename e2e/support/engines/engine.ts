import { spawn, type ChildProcess } from "node:child_process";

/** One step of a WebDriver input source; the same shape in classic WebDriver and in WebDriver BiDi. */
export type InputStep =
  | { type: "pointerMove"; x: number; y: number; duration?: number; origin?: "viewport" }
  | { type: "pointerDown" | "pointerUp"; button: number }
  | { type: "keyDown" | "keyUp"; value: string }
  | { type: "pause"; duration: number };

export interface InputSource {
  type: "pointer" | "key";
  id: string;
  parameters?: { pointerType: "mouse" | "touch" | "pen" };
  actions: InputStep[];
}

/** A browser window driven from outside with real input, the same way in every engine. */
export interface EngineSession {
  readonly engine: string;
  readonly version: string;
  go(url: string): Promise<void>;
  /** Runs a function in the page (written as for Playwright's evaluate: no outside references). */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Waits for the page to open a file chooser and picks these files in it. */
  chooseFiles(paths: string[], timeoutMs?: number): Promise<void>;
  /** Real input: pointer moves, presses, keys. */
  perform(sources: InputSource[]): Promise<void>;
  /** The viewport as the screen shows it, PNG, in device pixels. */
  screenshot(): Promise<Buffer>;
  /** Whether touch input reaches the page as touches (several fingers at once). */
  readonly touch: boolean;
  /** What the page logged, where the driver hears it. */
  readonly logs: readonly string[];
  back(): Promise<void>;
  reload(): Promise<void>;
  /** Another tab of the same browser (same profile and storage), in front; its `close` closes only it. */
  openTab(): Promise<EngineSession>;
  close(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The page-side wrapper that turns a function and its arguments into an expression. */
export function callSource(fn: (...args: never[]) => unknown, args: unknown[]): string {
  // Under tsx, named inner functions call esbuild's `__name`: give the page a harmless one.
  return `((__name) => (${fn.toString()})(...${JSON.stringify(args)}))((f) => f)`;
}

/** Starts a command under its own Xvfb display (WebGL and real X input need one); `stop` ends it all. */
export function underXvfb(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { child: ChildProcess; stop: () => void } {
  const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", command, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env,
  });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  };
  return { child, stop };
}
