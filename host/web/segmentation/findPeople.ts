import type { Body, FaceBox, PersonBox } from "./detections.ts";
import { bodyBox, isFaceOfPerson, isPerson, type PersonEvidence } from "./evidence.ts";
import { findBodies, overlap } from "./findBodies.ts";
import type { Models } from "./models.ts";
import type { Lap, Pause } from "./timings.ts";

/** A person kept for the cut-out. */
export interface Person {
  /** The person's box in the detectors' picture. */
  readonly box: PersonBox;
  /** The body model's find; null for a face-only person (the portrait model draws it). */
  readonly body: Body | null;
}

/** The people stage's answer: whom to cut out (none: refuse the photo) and why. */
export interface FoundPeople {
  readonly people: readonly Person[];
  readonly evidence: PersonEvidence;
  readonly isPerson: boolean;
}

/** The people in the detectors' picture (`width` × `height`, padded to `input`): bodies, then faces without one. */
export async function findPeople(
  input: ImageData,
  width: number,
  height: number,
  models: Models,
  lap: Lap,
  pause?: Pause,
): Promise<FoundPeople> {
  const bodies = await findBodies(input, models, pause);
  lap("people");

  const people: Person[] = bodies.map((body) => ({ box: bodyBox(body.points), body }));
  let faceScore = 0;
  let faceOnly = 0;
  for (const face of models.faces(input)) {
    faceScore = Math.max(faceScore, face.score);
    const onBody = people.some((person) => overlap(face, person.box) > 0.3);
    if (!onBody && isFaceOfPerson(face, width, height)) {
      people.push({ box: regionBelowFace(face, width, height), body: null });
      faceOnly++;
    }
  }
  const evidence: PersonEvidence = { bodies: bodies.length, faces: faceOnly, faceScore };
  lap("faces");
  return { people, evidence, isPerson: isPerson(evidence) };
}

/** A face-only person: the face and the body below it, as far as the photo goes. */
function regionBelowFace(face: FaceBox, width: number, height: number): PersonBox {
  const x = Math.max(0, face.x - face.width * 1.5);
  const y = Math.max(0, face.y - face.height * 0.8);
  return { x, y, width: Math.min(width, face.x + face.width * 2.5) - x, height: height - y };
}
