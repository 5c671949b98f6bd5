import { useEffect, useMemo } from "react";

// Views that show the same URL; a URL is revoked once nobody holds it after the current commit,
// so a view that is mounted, dropped and mounted again in one go keeps a working picture.
const holders = new Map<string, number>();

function hold(url: string): void {
  holders.set(url, (holders.get(url) ?? 0) + 1);
}

function release(url: string): void {
  const left = (holders.get(url) ?? 1) - 1;
  if (left > 0) {
    holders.set(url, left);
    return;
  }
  holders.delete(url);
  setTimeout(() => {
    if (!holders.has(url)) URL.revokeObjectURL(url);
  }, 0);
}

/** A URL for the bytes while the view lives. */
export function useObjectUrl(bytes: Uint8Array, type = "image/png"): string {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type })), [bytes, type]);
  useEffect(() => {
    hold(url);
    return () => release(url);
  }, [url]);
  return url;
}
