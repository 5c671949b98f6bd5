import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself and lets a new version take over when the user agrees.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["favicon.svg", "icons/icon-180.png"],
      manifest: {
        id: "/",
        name: "Pixloom",
        short_name: "Pixloom",
        description: "Cut yourself out of a photo and place the cut-out on designed templates.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#25252D",
        theme_color: "#25252D",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // A first visit is controlled at once, so what it shows is cached for an offline start.
        clientsClaim: true,
        // A new version waits until the page agrees: an open page keeps being served its own files.
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The SQLite and segmentation runtimes are WebAssembly: without them an offline start fails.
        globPatterns: ["**/*.{js,mjs,css,html,svg,png,jpg,wasm,mp4,webmanifest}"],
        // The cut-out runtime and models (about 20 MB) are cached when the first cut-out loads them, not on the first visit.
        globIgnores: ["**/vision_wasm*"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/OpsServ\//,
          /^\/content\//,
          /^\/privacy/,
          /^\/oauth\//,
          /^\/rest\//,
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/(vision_wasm[^/]*|[^/]*\.(tflite|data))$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "cutout-runtime", cacheableResponse: { statuses: [200] } },
          },
          {
            // Thumbnails never change under one address: cache first, like an image disk cache.
            // Also pictures the page asks for again once the worker controls it (a first visit).
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin &&
              url.pathname.startsWith("/content/") &&
              (request.destination === "image" || /\.(png|jpe?g|webp|avif|gif)$/i.test(url.pathname)),
            handler: "CacheFirst",
            options: {
              cacheName: "thumbnails",
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The same pictures published on a CDN (hashed names below its base URL). An <img> asks
            // without CORS, so the answer is opaque (status 0); browsers count each at a padded size,
            // hence the smaller bound.
            urlPattern: ({ url, sameOrigin }) =>
              !sameOrigin && /\/(thumbs|pictures)\/[^/]+\.(png|jpe?g|webp|avif)$/i.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "published-pictures",
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(process.env.PIXLOOM_BUILD_LABEL ?? ""),
  },
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    sourcemap: true,
    target: "es2022",
  },
  worker: { format: "es" },
});
