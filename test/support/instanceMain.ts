/**
 * One server instance as a process of its own, for the tests of several instances: the real
 * server over the small test template set, settings from the environment, its address on stdout.
 */
import { startServer } from "../../server/app.ts";
import { loadSettings } from "../../server/settings.ts";

const contentDir = process.env.PIXLOOM_TEST_TEMPLATE_SET;
if (contentDir === undefined) throw new Error("PIXLOOM_TEST_TEMPLATE_SET names the template set");
const running = await startServer({ host: "127.0.0.1", port: 0, contentDir, settings: loadSettings() });
console.log(`listening ${running.url}`);
process.on("SIGTERM", () => void running.close().then(() => process.exit(0)));
