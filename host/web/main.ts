// The web host boots first: it answers the app channel, then starts the app.
import { installSegmentationHost } from "./segmentation/index.ts";
import { installWebHost } from "./webHost.ts";

installWebHost();
// The cut-out runtime and model load on the first cut-out, not here.
installSegmentationHost();

const { main } = await import("../../src/app/main.tsx");
const container = document.getElementById("root");
if (container) main(container);
