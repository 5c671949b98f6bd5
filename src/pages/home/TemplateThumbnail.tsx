import { useState } from "react";
import type { MainBean } from "../../catalogue/records.ts";

/**
 * A template's thumbnail covering its box. Every screen that shows thumbnails uses this one view,
 * so each picture is fetched once and then comes from the same cache.
 */
export function TemplateThumbnail({ bean, className }: { bean: MainBean; className: string }) {
  const [failed, setFailed] = useState(false);
  if (!bean.smallImg || failed) return null;
  return (
    <img
      className={className}
      src={bean.smallImg}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
