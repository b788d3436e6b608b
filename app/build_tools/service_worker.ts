import { VitePWA } from "vite-plugin-pwa";

/** Page addresses that belong to the API or the socket endpoint; the worker never answers them. */
const serverPaths = /^\/(?:auth|users|rooms|friends|api|admin|app|healthz|socket\.io|rtc)(?:\/|$)/;

/**
 * The service worker (Workbox, generated at build time): the app shell is precached, so the app
 * starts without a network; code the shell loads later (large optional libraries) is kept once it
 * has been fetched; API and socket traffic never touch a cache. A new build installs beside the
 * running one and waits for the update prompt, which tells it to take over and reloads.
 */
export function serviceWorker() {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    // The manifest is app/public/manifest.webmanifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
      // Optional and large: fetched when a feature first needs them, then kept by the rule below.
      globIgnores: ["**/pdf*", "**/mammoth*", "**/sounds/**"],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [serverPaths],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          // Hashed build files never change under their name.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
          handler: "CacheFirst",
          options: { cacheName: "velmora-lazy-assets", expiration: { maxEntries: 60 } },
        },
      ],
    },
  });
}
