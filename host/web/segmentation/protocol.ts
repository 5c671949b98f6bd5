import type { PersonEvidence } from "./evidence.ts";

/** Milliseconds spent in each step of one cut-out. */
export interface CutOutTimings {
  decode: number;
  /** The model's own run on one picture (the mirrored second read not counted). */
  model: number;
  /** Both reads of the model with their preparation. */
  inference: number;
  faces: number;
  refine: number;
  compose: number;
  encode: number;
  total: number;
}

export interface CutOutResult {
  /** The photo with everything but the person transparent, or null when no person was found. */
  readonly png: Blob | null;
  /** The photo's upright size in pixels. */
  readonly width: number;
  readonly height: number;
  readonly evidence: PersonEvidence;
  readonly timings: CutOutTimings;
}

/** Messages between the page and the cut-out worker. */
export interface CutOutRequest {
  readonly id: number;
  readonly photo: Blob;
}

/** What the worker answers for a photo. */
export type CutOutAnswer = CutOutResult;

export type CutOutReply =
  | ({ readonly id: number; readonly ok: true } & CutOutAnswer)
  | { readonly id: number; readonly ok: false; readonly message: string };
