import type { PackageEntry } from "./zipEntries.ts";

export interface UnzipRequest {
  readonly id: number;
  readonly zip: Uint8Array;
  readonly limitBytes: number;
}

export type UnzipReply =
  | { readonly id: number; readonly ok: true; readonly entries: PackageEntry[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** [expanded bytes, limit] when the package was refused for its size. */
      readonly tooLarge: readonly [number, number] | null;
    };
