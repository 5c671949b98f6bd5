import type { HomeControl, HomeTexts } from "../../catalogue/HomeControl.ts";
import { thumbnailSrcSet } from "../../catalogue/thumbnailSources.ts";
import { Utils } from "../../common/Utils.ts";
import { updateLocalizations } from "./HomePage.tsx";
import { homeCellWidth } from "./HomePageItem.tsx";

/** The cells a screen shows before any scrolling: rows of two square cells, 10 apart, counted generously. */
export function firstScreenCells(cellWidth: number, screenHeight: number): number {
  return 2 * Math.max(1, Math.ceil(screenHeight / (cellWidth + 10)));
}
/** However slow the network, the first screen's pictures are not waited for longer than this. */
export const FIRST_SCREEN_BOUND_MS = 10_000;

/** Fetches a picture into the browser's caches the way the grid's cell asks for it. */
export type PictureLoader = (src: string, srcSet: string | null, sizes: string | null) => Promise<void>;

export const loadPicture: PictureLoader = (src, srcSet, sizes) =>
  new Promise((resolve) => {
    const image = new Image();
    image.decoding = "async";
    image.fetchPriority = "high";
    image.onload = image.onerror = () => resolve();
    // The same candidates and size as the cell's, so the browser picks the same file.
    if (srcSet !== null && sizes !== null) {
      image.sizes = sizes;
      image.srcset = srcSet;
    }
    image.src = src;
  });

/**
 * Loads what the home screen shows first: the catalogue, then the first screen's thumbnails. Settles
 * when they are in (or failed), after `boundMs` at the latest, so what waits on it never waits long.
 */
export function prefetchHome(
  homeControl: HomeControl,
  texts: HomeTexts & { locale: { languageCode: string; scriptCode?: string | undefined } },
  options: { load?: PictureLoader; boundMs?: number; cellWidth?: number; screenHeight?: number } = {},
): Promise<void> {
  const load = options.load ?? loadPicture;
  // The catalogue is asked for in the device's language, as the home screen itself would.
  updateLocalizations(texts.locale);
  void homeControl.ensureLoaded(texts);
  const pictures = homeControl.whenListed().then(() => {
    const cellWidth = options.cellWidth ?? homeCellWidth();
    const width = Math.ceil(cellWidth);
    const cells = firstScreenCells(cellWidth, options.screenHeight ?? Utils.screenSize().height);
    return Promise.all(
      homeControl.allItems.slice(0, cells).map((bean) => {
        if (!bean.smallImg) return undefined;
        const srcSet = thumbnailSrcSet(bean.smallImg);
        return load(bean.smallImg, srcSet, srcSet === null ? null : `${width}px`);
      }),
    );
  });
  const bound = new Promise((resolve) => setTimeout(resolve, options.boundMs ?? FIRST_SCREEN_BOUND_MS));
  return Promise.race([pictures, bound]).then(() => undefined);
}
