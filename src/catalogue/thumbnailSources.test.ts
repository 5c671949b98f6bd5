/*
 * Checks that the source set depends on the form of the thumbnail's path and not on its host.
 */
import { describe, expect, it } from "vitest";
import { thumbnailSrcSet } from "./thumbnailSources.ts";

describe("thumbnailSrcSet", () => {
  // The null cases lack the thumbs folder and hash, carry a query after ".jpg", or end in ".png";
  // the pattern is anchored at the end, so even a trailing query rules a URL out.
  it.each([
    [
      "http://127.0.0.1:8080/content/thumbs/plm-polaroid.66d7e94f42.jpg",
      "http://127.0.0.1:8080/content/thumbs/plm-polaroid.66d7e94f42.w360.webp 360w, http://127.0.0.1:8080/content/thumbs/plm-polaroid.66d7e94f42.w540.webp 540w",
    ],
    [
      "https://cdn.example/pixloom/thumbs/harbour_dusk.8ba9aaf1a3.jpg",
      "https://cdn.example/pixloom/thumbs/harbour_dusk.8ba9aaf1a3.w360.webp 360w, https://cdn.example/pixloom/thumbs/harbour_dusk.8ba9aaf1a3.w540.webp 540w",
    ],
    // Any other thumbnail URL is not guessed at: it is shown as it is.
    ["https://other.example/img/plm-polaroid.jpg", null],
    ["https://other.example/thumbs/a.66d7e94f42.jpg?v=2", null],
    ["https://other.example/thumbs/a.66d7e94f42.png", null],
  ])("%s", (url, expected) => {
    expect(thumbnailSrcSet(url)).toBe(expected);
  });
});
