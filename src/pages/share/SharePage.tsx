import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";

export interface SharePageProps {
  /** The exported picture, PNG encoded. */
  imageData: Uint8Array;
  /** The effect page's callback once the share page is done with it. */
  saveDoneCallback: () => void;
}

/** Placeholder until the share page lands: shows the saved picture with a back button. */
export function SharePage({ imageData }: SharePageProps) {
  const url = URL.createObjectURL(new Blob([imageData as BlobPart], { type: "image/png" }));
  return (
    <div className="screen" style={{ background: cssColor(ThemeInfo.themeColor) }} data-testid="share-page">
      <BaseAppBar leading={<DefaultBackBtn />} />
      <img src={url} alt="" style={{ width: "100%", aspectRatio: "1" }} />
    </div>
  );
}
