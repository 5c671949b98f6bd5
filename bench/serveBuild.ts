// The real server on a build of the app outside the checkout's dist/: `node --import tsx
// bench/serveBuild.ts <dist>`. Prints the same line `npm start` prints once it serves.
import { DEFAULT_CONTENT_DIR, startServer } from "../server/app.ts";
import { ensureTemplateSet } from "../server/templateSet/ensure.ts";

const distDir = process.argv[2];
if (!distDir) throw new Error("usage: serveBuild.ts <dist folder>");
await ensureTemplateSet(DEFAULT_CONTENT_DIR, () => undefined);
const running = await startServer({ host: "127.0.0.1", port: 0, distDir });
console.log(`Pixloom is serving on ${running.url}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
