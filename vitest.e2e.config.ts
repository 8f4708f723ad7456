import { defineConfig } from "vitest/config";

// The servers and the browser that the set-up starts inherit these, so amounts and dates
// read the same on any machine.
process.env.LC_ALL = "en_US.UTF-8";
process.env.LANG = "en_US.UTF-8";
process.env.TZ = "UTC";

// Browser tests: one shared backend + web server (global setup), files one after another.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.test.ts"],
    globalSetup: ["./e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
