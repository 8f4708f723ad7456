import { defineConfig } from "vitest/config";
import path from "node:path";

// Amounts and dates are written in the runtime's default locale and time zone; the
// test workers inherit these, so the tests read the same on any machine.
process.env.LC_ALL = "en_US.UTF-8";
process.env.LANG = "en_US.UTF-8";
process.env.TZ = "UTC";

// Two projects: pure/screen tests under jsdom, backend tests under node (they start PGlite).
export default defineConfig({
  resolve: { alias: { "@": path.resolve(import.meta.dirname, "src") } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "pages",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.backend.test.ts", "**/node_modules/**"],
          setupFiles: ["./vitest.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "backend",
          environment: "node",
          globals: true,
          include: [
            "backend/**/*.test.ts",
            "scripts/**/*.test.ts",
            "shell/**/*.test.ts",
            "src/**/*.backend.test.ts",
          ],
          exclude: ["**/node_modules/**"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
