import type { CSSProperties } from "react";
import { assetUrl, IMAGE_ASSETS } from "./imageAssets.ts";

interface Props {
  name: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/** A picture of the app's assets at its logical size unless a size is given. */
export function AssetImage({ name, width, height, style, className, alt = "" }: Props) {
  const natural = IMAGE_ASSETS[name];
  return (
    <img
      src={assetUrl(name)}
      width={width ?? natural?.width}
      height={height ?? natural?.height}
      alt={alt}
      draggable={false}
      className={className}
      style={{ display: "block", ...style }}
    />
  );
}
