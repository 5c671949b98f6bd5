// What the page's thread runs when it cuts out itself: loaded on first use.
export { cutOut } from "./cutOut.ts";
export { loadModels } from "./models.ts";
export { primeCutOut } from "./warmUp.ts";
export { StripPool } from "./stripPool.ts";
