import type { ReactNode } from "react";
import type { BeanImage, MainBean } from "../../catalogue/records.ts";

export interface MattingPageArgs {
  readonly downLoadBean: MainBean;
  /** Receives the hand-made cut-out once the editor has closed itself. */
  readonly onMattingImageChanged: (image: BeanImage) => void;
}

let mattingPageBuilder: ((args: MattingPageArgs) => ReactNode) | null = null;

/** The matting editor registers itself here; without it "Cut Out Manually" only prepares the record. */
export function setMattingPageBuilder(builder: ((args: MattingPageArgs) => ReactNode) | null): void {
  mattingPageBuilder = builder;
}

export function getMattingPageBuilder(): ((args: MattingPageArgs) => ReactNode) | null {
  return mattingPageBuilder;
}
