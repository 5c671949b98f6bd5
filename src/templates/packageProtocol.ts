import type { PackageJob, PackageJobResult } from "./packageJob.ts";

export interface PackageRequest {
  readonly id: number;
  readonly job: PackageJob;
}

/** An error as it crosses from the worker: its class by name, and the numbers some classes carry. */
export interface PackageErrorData {
  readonly name: string;
  readonly message: string;
  readonly numbers?: readonly [number, number];
}

export type PackageReply =
  | { readonly id: number; readonly type: "progress"; readonly received: number; readonly total: number }
  | { readonly id: number; readonly type: "done"; readonly result: PackageJobResult }
  | { readonly id: number; readonly type: "error"; readonly error: PackageErrorData };
