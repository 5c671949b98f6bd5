/*
 * Starts the server as a process of its own. Settings and port are read first, then the template
 * set is ensured, and only then does the server listen. An error that `main` lets through is
 * printed and ends the process with status 1; SIGINT and SIGTERM close the server before exiting
 * with 0.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_CONTENT_DIR, startServer } from "./app.ts";
import { CONTENT_DESCRIPTION_FILE } from "./contentDescription.ts";
import { loadSettings, SettingsError } from "./settings.ts";
import { ensureTemplateSet } from "./templateSet/ensure.ts";

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  // `Number` turns "80a" into NaN, which is refused here; 0 passes and asks the system for a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const host = process.env.HOST || "127.0.0.1";
  const port = portFrom(process.env.PORT);
  try {
    await ensureTemplateSet(DEFAULT_CONTENT_DIR, (line) => console.log(line));
  } catch (error) {
    // An older set still serves; with none at all there is nothing worth starting for.
    if (!existsSync(join(DEFAULT_CONTENT_DIR, CONTENT_DESCRIPTION_FILE))) throw error;
    console.error(`Serving the previous template set: ${(error as Error).message}`);
  }
  const running = await startServer({ host, port, settings });
  console.log(`Pixloom is serving on ${running.url}`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Pixloom cannot start: ${error.message}` : error);
  process.exit(1);
});
