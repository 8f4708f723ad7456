import { defineConfig } from "vitest/config";
import path from "node:path";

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
