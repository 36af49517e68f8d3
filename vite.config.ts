/// <reference types="vitest/config" />
import fs from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineStyleHashes } from "./server/security-headers";

const version = process.env.npm_package_version ?? "0.0.0";
const MESSAGING_WORKER = "firebase-messaging-sw.js";

/**
 * The Firebase build's messaging service worker: a classic script of its own (a service worker cannot
 * share the app's module chunks), made after the app with the project's web config written in.
 */
function firebaseMessagingWorker(firebaseConfig: string | undefined): Plugin {
  return {
    name: "firebase-messaging-worker",
    apply: "build",
    async writeBundle({ dir }) {
      await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        // Parsed and written again, so that only JSON data reaches the script.
        define: { __FIREBASE_CONFIG__: JSON.stringify(JSON.parse(firebaseConfig ?? "null")) },
        build: {
          target: "es2022",
          outDir: dir,
          emptyOutDir: false,
          lib: {
            entry: "src/platform/messaging/firebase-messaging-sw.ts",
            formats: ["iife"],
            name: "firebaseMessagingWorker",
            fileName: () => MESSAGING_WORKER,
          },
        },
      });
    },
  };
}

/**
 * The more-games icons, which the embedded server serves under /api/config/icons/, as files of the
 * Firebase build at the same addresses, so that the published lists point at them unchanged.
 */
function remoteConfigIcons(): Plugin {
  return {
    name: "remote-config-icons",
    apply: "build",
    writeBundle({ dir }) {
      fs.cpSync("server/config/icons", path.join(dir ?? "dist", "api", "config", "icons"), {
        recursive: true,
      });
    },
  };
}

/**
 * Firebase Hosting sends firebase.json's fixed headers, so its policy must name the hash of each
 * inline style of the page this build makes; the build fails, saying which, when one is missing.
 */
function hostingAllowsInlineStyles(): Plugin {
  return {
    name: "hosting-allows-inline-styles",
    apply: "build",
    writeBundle({ dir }) {
      const page = fs.readFileSync(path.join(dir ?? "dist", "index.html"), "utf8");
      const hosting = fs.readFileSync("firebase.json", "utf8");
      const missing = inlineStyleHashes(page).filter((hash) => !hosting.includes(`'${hash}'`));
      if (missing.length > 0) {
        throw new Error(
          `firebase.json's Content-Security-Policy must allow the page's inline styles: add ${missing.map((hash) => `'${hash}'`).join(" ")} to its style-src`,
        );
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    define: { __APP_VERSION__: JSON.stringify(version) },
    plugins: [
      react(),
      ...(env.VITE_BACKEND === "firebase"
        ? [
            firebaseMessagingWorker(env.VITE_FIREBASE_CONFIG),
            remoteConfigIcons(),
            hostingAllowsInlineStyles(),
          ]
        : []),
      VitePWA({
        registerType: "autoUpdate",
        injectRegister: "script-defer",
        // The glob below already precaches the icons; listing them twice makes the precache refuse to install.
        includeManifestIcons: false,
        manifest: {
          name: "Scopa",
          short_name: "Scopa",
          description: "Scopa, the Italian card game, against the computer or online.",
          display: "fullscreen",
          orientation: "portrait",
          start_url: "/",
          scope: "/",
          background_color: "#1b4d2b",
          theme_color: "#1b4d2b",
          icons: [
            { src: "/assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
            {
              src: "/assets/images/icon-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "any maskable",
            },
          ],
        },
        workbox: {
          // Everything single-player needs is precached: the app, its art, its sound and its texts (the
          // fonts as WOFF2, which every browser that runs this build reads).
          globPatterns: ["**/*.{js,css,html,png,webp,wav,json,woff2}"],
          // The table draws a design from its atlas, and of that only the WebP sheet: every browser
          // that runs this build decodes WebP, and the PNG sheet is there for those that do not. The
          // single pictures of the built-in designs stay out, but for their backs, which the deck
          // chooser shows.
          globIgnores: [
            "**/node_modules/**/*",
            "assets/images/cards/*/atlas.png",
            "assets/images/cards/*/{[0-9],[0-9][0-9]}[csdb].png",
            "assets/images/cards/*/n_back-2.png",
            MESSAGING_WORKER,
          ],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/api\//, /^\/storage\//],
          // The more-games icons come from the network; a kept copy shows them offline too.
          runtimeCaching: [
            {
              urlPattern: ({ url }) => url.pathname.startsWith("/api/config/icons/"),
              handler: "StaleWhileRevalidate",
              options: { cacheName: "game-icons", expiration: { maxEntries: 50 } },
            },
          ],
          // Only Vite's own output (directly in assets/, named by content hash) may skip revision checks;
          // the art and texts in assets/ subfolders keep their names across builds and must be re-checked.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        },
      }),
    ],
    // The manifest tells the server which files are content-hashed and the build bench what the menu loads.
    build: { target: "es2022", chunkSizeWarningLimit: 1200, manifest: true },
    server: { port: 5173 },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
      environment: "node",
      // Some tests walk thousands of random tables; on a busy machine they need more than the default 5 s.
      testTimeout: 30_000,
    },
  };
});
