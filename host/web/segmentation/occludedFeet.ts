import type { PersonBox } from "./detections.ts";
import { floatMap, regionsAbove, type Regions } from "./mask.ts";

/** Above this the portrait model sees a trace of the person. */
const FAINT = 0.2;
/** The feet's pieces are taken down to this. */
const TRACE = 0.1;
/** The thing crossing the legs is at most this high, in shares of the person's height. */
const GAP_SHARE = 0.2;
/** The feet start within this share of the person's height below it… */
const START_SHARE = 0.06;
/** …and reach at most this far below it. */
const FEET_SHARE = 0.25;
/** The feet lie in line with the legs, at most this far beside them, in shares of the person's height. */
const BESIDE_SHARE = 0.08;

/**
 * Joins the feet that something in front of the legs (a bench, a rail) cuts off from the person:
 * where a band with no trace of the person crosses right below the legs, and the portrait model
 * sees pieces of person just under it in line with them, those pieces are the feet. The model
 * reads feet apart from the body only faintly (`FAINT` and a little above), so they are lifted to
 * sure. `combined` is the people's mask at the coarse size so far, `box` the person's box in the
 * detectors' picture.
 */
export function addOccludedFeet(
  box: PersonBox,
  portrait: Float32Array,
  combined: Float32Array,
  width: number,
  height: number,
  scale: number,
): void {
  const person = personRegion(box, combined, width, height, scale);
  if (!person) return;
  const { top, bottom, regions, label } = person;
  const tall = bottom - top + 1;
  // The legs' columns in the person's lowest rows.
  let legs0 = width;
  let legs1 = -1;
  for (let y = Math.max(0, bottom - 3); y <= bottom; y++) {
    for (let x = 0; x < width; x++) {
      if (regions.labels[y * width + x] !== label) continue;
      legs0 = Math.min(legs0, x);
      legs1 = Math.max(legs1, x);
    }
  }
  const beside = Math.round(BESIDE_SHARE * tall);
  const x0 = Math.max(0, legs0 - beside);
  const x1 = Math.min(width, legs1 + 1 + beside);
  const seenIn = (y: number) => {
    for (let x = x0; x < x1; x++) if (portrait[y * width + x]! > FAINT) return true;
    return false;
  };
  // Past the legs' own faint edge, the crossing band: rows with no trace of the person.
  let below = bottom + 1;
  while (below < height && seenIn(below)) below++;
  const bandTop = below;
  while (below < height && !seenIn(below)) below++;
  const band = below - bandTop;
  if (below >= height || band === 0 || band > GAP_SHARE * tall) return;

  const traces = regionsAbove(floatMap(width, height, portrait), TRACE);
  const feet = new Set<number>();
  const start = Math.min(height, below + Math.round(START_SHARE * tall));
  for (let y = below; y < start; y++) {
    for (let x = x0; x < x1; x++) {
      const index = y * width + x;
      if (traces.labels[index]! >= 0 && portrait[index]! > FAINT) feet.add(traces.labels[index]!);
    }
  }
  const y1 = Math.min(height, below + Math.round(FEET_SHARE * tall));
  for (let y = below; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const index = y * width + x;
      if (!feet.has(traces.labels[index]!)) continue;
      const lifted = Math.min(1, portrait[index]! / FAINT);
      if (lifted > combined[index]!) combined[index] = lifted;
    }
  }
}

/** The piece of the mask that covers most of the person's box, with its top and bottom rows. */
function personRegion(
  box: PersonBox,
  combined: Float32Array,
  width: number,
  height: number,
  scale: number,
): { top: number; bottom: number; regions: Regions; label: number } | null {
  const regions = regionsAbove(floatMap(width, height, combined), 0.5);
  const counts = new Map<number, number>();
  const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
  const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
  for (let y = Math.max(0, Math.floor(box.y * scale)); y < y1; y++) {
    for (let x = Math.max(0, Math.floor(box.x * scale)); x < x1; x++) {
      const label = regions.labels[y * width + x]!;
      if (label >= 0) counts.set(label, (counts.get(label) ?? 0) + 1);
    }
  }
  let label = -1;
  for (const [found, count] of counts) if (label < 0 || count > counts.get(label)!) label = found;
  if (label < 0) return null;
  let top = -1;
  let bottom = -1;
  for (let index = 0; index < regions.labels.length; index++) {
    if (regions.labels[index] !== label) continue;
    if (top < 0) top = Math.floor(index / width);
    bottom = Math.floor(index / width);
  }
  return { top, bottom, regions, label };
}
