// Renders the app icon for the web manifest and home screens; run by hand after editing the SVG.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

const root = new URL("..", import.meta.url).pathname;
const svg = readFileSync(`${root}assets/app-icon/icon.svg`, "utf8");
mkdirSync(`${root}public/icons`, { recursive: true });

for (const size of [180, 192, 512]) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
  writeFileSync(`${root}public/icons/icon-${size}.png`, png);
}
writeFileSync(`${root}public/favicon.svg`, svg);
console.log("App icons written to public/icons/");
