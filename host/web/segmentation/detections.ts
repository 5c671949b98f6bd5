// What the detectors report, in the pixels of the picture they read: shared by the models that
// find these and the rules that judge them.

/** A face the detector found. */
export interface FaceBox {
  readonly score: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A person kept for the cut-out. */
export interface PersonBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A body landmark, with how likely it is to be visible. */
export interface BodyPoint {
  readonly x: number;
  readonly y: number;
  readonly visibility: number;
}

/** A person the pose model found: 33 body landmarks and the person's mask over the picture. */
export interface Body {
  readonly points: readonly BodyPoint[];
  /** Person confidence in 0–1 for each pixel of the picture, row by row. */
  readonly mask: Float32Array;
}
