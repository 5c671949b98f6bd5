import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_CONTENT_DIR, startServer } from "./app.ts";
import { CONTENT_DESCRIPTION_FILE } from "./contentDescription.ts";
import { isPortTaken, listenAddressFrom, portIsFree, portTakenSentence } from "./listenAddress.ts";
import { loadSettings, SettingsError } from "./settings.ts";
import { ensureTemplateSet } from "./templateSet/ensure.ts";

async function main(): Promise<void> {
  const settings = loadSettings();
  const address = listenAddressFrom();
  // Before the template set is made: that can take seconds, for nothing if the port is taken.
  if (!(await portIsFree(address))) throw new SettingsError(portTakenSentence(address));
  try {
    await ensureTemplateSet(DEFAULT_CONTENT_DIR, (line) => console.log(line));
  } catch (error) {
    // An older set still serves; with none at all there is nothing worth starting for.
    if (!existsSync(join(DEFAULT_CONTENT_DIR, CONTENT_DESCRIPTION_FILE))) throw error;
    console.error(`Serving the previous template set: ${(error as Error).message}`);
  }
  const running = await startServer({ ...address, settings }).catch((error: unknown) => {
    if (isPortTaken(error)) throw new SettingsError(portTakenSentence(address));
    throw error;
  });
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
