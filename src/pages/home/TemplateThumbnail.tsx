import { useState } from "react";
import { thumbnailSrcSet } from "../../catalogue/thumbnailSources.ts";
import type { MainBean } from "../../catalogue/records.ts";

interface Props {
  bean: MainBean;
  className: string;
  /**
   * The box's width in CSS pixels, when known: the picture is then chosen among the catalogue
   * server's WebP copies for the screen's density.
   */
  width?: number;
  /** On the first screen at start: loaded at once and first, not lazily. */
  priority?: boolean;
}

/**
 * A template's thumbnail covering its box. Every screen that shows thumbnails uses this one view,
 * so each picture is fetched once and then comes from the same cache.
 */
export function TemplateThumbnail({ bean, className, width, priority = false }: Props) {
  // The density copies first; if they fail, the catalogue's own thumbnail; then nothing.
  const [stage, setStage] = useState<"sized" | "plain" | "failed">("sized");
  if (!bean.smallImg || stage === "failed") return null;
  const srcSet = width !== undefined && stage === "sized" ? thumbnailSrcSet(bean.smallImg) : null;
  return (
    <img
      className={className}
      srcSet={srcSet ?? undefined}
      sizes={srcSet && width !== undefined ? `${Math.ceil(width)}px` : undefined}
      loading={priority ? "eager" : "lazy"}
      fetchPriority={priority ? "high" : undefined}
      src={bean.smallImg}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setStage(srcSet ? "plain" : "failed")}
    />
  );
}
