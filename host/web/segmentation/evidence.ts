import type { BodyPoint, FaceBox, PersonBox } from "./detections.ts";

/** What the detectors saw in the photo; the cut-out keeps the people in it. */
export interface PersonEvidence {
  /** People found by the body detector and kept. */
  readonly bodies: number;
  /** Faces outside every kept body that open a region of their own (close-ups, people cut off). */
  readonly faces: number;
  /** Best score of a face found on the whole photo, 0 when none was. */
  readonly faceScore: number;
}

// Tuned on the test photos: full-body figures, groups, close portraits and people seen from
// behind against animals, carved faces and rooms full of things. The body detector does not fire
// on animals; its weaker finds have few visible landmarks. The face detector sees faces in fur
// and stone at lower scores and small sizes, so a face alone counts only when it is sure and large.
export const PERSON_RULES = {
  /** A landmark counts as seen at this visibility. */
  minVisibility: 0.5,
  /** A body counts when at least this many of its 33 landmarks are seen. */
  minVisiblePoints: 10,
  /** A later round's find must be at least this share of the tallest body's height. */
  minHeightShare: 0.25,
  /** A face alone: at least this sure … */
  minFaceScore: 0.75,
  /** … and at least this share of the photo's short side tall. */
  minFaceShare: 0.08,
  /** A small standing figure, found where the detector also fires on clutter: this many landmarks seen … */
  minStandingPoints: 20,
  /** … legs (hips to ankles) this many torsos long … */
  legToTorso: [0.9, 2.2],
  /** … knees this far down the legs … */
  kneeOnLeg: [0.3, 0.7],
  /** … the feet at most this share of the legs' height to the side of the hips … */
  maxLean: 0.5,
  /** … and shoulders at least this many torsos wide (even turned aside; a tower's are narrower). */
  minShoulderWidth: 0.5,
} as const;

// Landmark numbers of the pose model.
const NOSE = 0;
const SHOULDERS = [11, 12] as const;
const HIPS = [23, 24] as const;
const KNEES = [25, 26] as const;
const ANKLES = [27, 28] as const;

function seen(points: readonly BodyPoint[]): BodyPoint[] {
  return points.filter((point) => point.visibility >= PERSON_RULES.minVisibility);
}

/** Whether the detector's find is a person: enough of the body is seen. */
export function isBody(points: readonly BodyPoint[]): boolean {
  return seen(points).length >= PERSON_RULES.minVisiblePoints;
}

/** The box around the body's seen landmarks. */
export function bodyBox(points: readonly BodyPoint[]): PersonBox {
  const visible = seen(points);
  const xs = visible.map((point) => point.x);
  const ys = visible.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** Shoulders above hips, where both are seen; a body whose hips are hidden counts as upright. */
export function isUpright(points: readonly BodyPoint[]): boolean {
  const mean = (indices: readonly number[]) => {
    const found = indices.map((index) => points[index]).filter((point) => point !== undefined);
    if (found.some((point) => point.visibility < PERSON_RULES.minVisibility)) return null;
    return found.reduce((sum, point) => sum + point.y, 0) / found.length;
  };
  const shoulders = mean(SHOULDERS);
  const hips = mean(HIPS);
  return shoulders === null || hips === null || shoulders < hips;
}

/** Whether a later round's find is kept beside the people of the first: upright and not tiny. */
export function keepsExtraBody(points: readonly BodyPoint[], tallest: number): boolean {
  return (
    isBody(points) && isUpright(points) && bodyBox(points).height >= tallest * PERSON_RULES.minHeightShare
  );
}

/** The mean place of the pair's seen landmarks; null when neither is seen. */
function seenMean(points: readonly BodyPoint[], pair: readonly number[]): { x: number; y: number } | null {
  const found = seen(pair.flatMap((index) => points[index] ?? []));
  if (found.length === 0) return null;
  const sum = (take: (point: BodyPoint) => number) => found.reduce((total, point) => total + take(point), 0);
  return { x: sum((point) => point.x) / found.length, y: sum((point) => point.y) / found.length };
}

const within = (value: number, [low, high]: readonly [number, number]) => value >= low && value <= high;

/**
 * Whether the find is a whole person standing: head, shoulders, hips, knees and feet seen in that
 * order from the top, with a person's proportions. Finds in fur, stone, cups and drum kits have
 * all their landmarks at times, but not a standing person's shape.
 */
export function isStandingFigure(points: readonly BodyPoint[]): boolean {
  if (seen(points).length < PERSON_RULES.minStandingPoints) return false;
  const shoulders = seenMean(points, SHOULDERS);
  const hips = seenMean(points, HIPS);
  const knees = seenMean(points, KNEES);
  const ankles = seenMean(points, ANKLES);
  if (!shoulders || !hips || !knees || !ankles) return false;
  const nose = points[NOSE];
  if (nose && nose.visibility >= PERSON_RULES.minVisibility && nose.y >= shoulders.y) return false;
  if (!(shoulders.y < hips.y && hips.y < knees.y && knees.y < ankles.y)) return false;
  const torso = Math.hypot(shoulders.x - hips.x, shoulders.y - hips.y);
  const legs = Math.hypot(ankles.x - hips.x, ankles.y - hips.y);
  const legsDown = ankles.y - hips.y;
  const left = points[SHOULDERS[0]];
  const right = points[SHOULDERS[1]];
  if (!left || !right) return false;
  return (
    Math.hypot(left.x - right.x, left.y - right.y) >= PERSON_RULES.minShoulderWidth * torso &&
    within(legs / torso, PERSON_RULES.legToTorso) &&
    within((knees.y - hips.y) / legsDown, PERSON_RULES.kneeOnLeg) &&
    Math.abs(ankles.x - hips.x) <= PERSON_RULES.maxLean * legsDown
  );
}

/** Whether a face found on the whole photo is enough of a person on its own. */
export function isFaceOfPerson(face: FaceBox, photoWidth: number, photoHeight: number): boolean {
  return (
    face.score >= PERSON_RULES.minFaceScore &&
    face.height >= Math.min(photoWidth, photoHeight) * PERSON_RULES.minFaceShare
  );
}

export function isPerson(evidence: PersonEvidence): boolean {
  return evidence.bodies > 0 || evidence.faces > 0;
}
