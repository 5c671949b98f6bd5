import { cutOut, type Pause } from "./cutOut.ts";
import type { Models } from "./models.ts";
import type { StripPool } from "./stripPool.ts";
// A public-domain NASA portrait (the astronaut of the test photos), 256 × 256.
import portraitUrl from "./warmUpPortrait.jpg?url";

/**
 * One cut-out of a small bundled portrait. The models' first runs set up their buffers (three
 * times as long as later runs) and the stages' code is compiled on its first pass: done while the
 * user picks a photo, the first photo of a visit runs as fast as the next ones.
 */
export async function primeCutOut(models: Models, pause?: Pause, strips?: StripPool): Promise<void> {
  const response = await fetch(new URL(portraitUrl, import.meta.url));
  if (!response.ok) throw new Error(`The warm-up portrait could not be loaded (${response.status})`);
  const { png } = await cutOut(await response.blob(), models, pause, strips);
  if (!png) throw new Error("The warm-up portrait gave no cut-out");
}
