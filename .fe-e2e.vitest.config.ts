/*
 * Runs the single browser-frame test file in Node, with one-minute timeouts.
 */
import { defineConfig } from "vitest/config";
export default defineConfig({ test: { root: "/work/main", environment: "node", include: ["e2e/frame.e2e.test.ts"], testTimeout: 60000, hookTimeout: 60000 } });
