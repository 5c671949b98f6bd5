import type { PersonEvidence } from "./evidence.ts";

/** Milliseconds spent in each step of one cut-out. */
export interface CutOutTimings {
  /** Waiting for the runtime and the models after the decode (the first photo of a worker loads them). */
  load: number;
  decode: number;
  /** Finding the people (every detection round). */
  people: number;
  faces: number;
  /** Both reads of the portrait model with their preparation. */
  inference: number;
  /** The portrait model's own run on one picture (the mirrored second read not counted). */
  model: number;
  refine: number;
  compose: number;
  encode: number;
  total: number;
}

export interface CutOutResult {
  /** The photo with everything but the people transparent, or null when no person was found. */
  readonly png: Blob | null;
  /** The photo's upright size in pixels (after scaling a very large photo down). */
  readonly width: number;
  readonly height: number;
  readonly evidence: PersonEvidence;
  readonly timings: CutOutTimings;
}

/** Messages between the page and the cut-out worker. */
export interface CutOutRequest {
  readonly id: number;
  /** Null: load the runtime and the models only, ahead of a photo. */
  readonly photo: Blob | null;
}

/** What the worker answers for a photo. */
export type CutOutAnswer = CutOutResult;

/** Why a photo got no answer: the photo cannot be decoded, or this browser cannot run the models. */
export type CutOutFailure = "unreadable" | "unsupported" | "failed";

export type CutOutReply =
  | ({ readonly id: number; readonly ok: true } & CutOutAnswer)
  /** The models are loaded (the answer to a request without a photo). */
  | { readonly id: number; readonly ok: true; readonly ready: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: CutOutFailure;
      readonly message: string;
    };
