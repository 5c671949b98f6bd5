import type { CutOutTimings } from "./cutOut.ts";
import type { PersonEvidence } from "./evidence.ts";

/** Messages between the page and the cut-out worker. */
export interface CutOutRequest {
  readonly id: number;
  readonly photo: Blob;
}

export interface CutOutAnswer {
  /** The cut-out PNG, or null when no person was found. */
  readonly png: Blob | null;
  readonly width: number;
  readonly height: number;
  readonly evidence: PersonEvidence;
  readonly timings: CutOutTimings;
}

export type CutOutReply =
  | ({ readonly id: number; readonly ok: true } & CutOutAnswer)
  | { readonly id: number; readonly ok: false; readonly message: string };
