// The web host boots first: it answers the app channel, then starts the app.
import { installWebHost } from "./webHost.ts";

installWebHost();

const { main } = await import("../../src/app/main.tsx");
const container = document.getElementById("root");
if (container) main(container);
