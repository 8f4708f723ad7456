import { format } from "node:util";
import "@testing-library/jest-dom/vitest";
import { i18nReady } from "@/lib/i18n";

// Screens render once the start language's catalogue is in; so do the tests.
await i18nReady;

// A console.error during a test is a fault of the test or of the code (React's act
// warnings among them): the test fails with what was logged. A test that expects one
// spies on console.error itself.
const logged: unknown[][] = [];
const originalError = console.error;
beforeEach(() => {
  logged.length = 0;
  console.error = (...args: unknown[]) => {
    logged.push(args);
    originalError(...args);
  };
});
afterEach(() => {
  console.error = originalError;
  if (logged.length === 0) return;
  const text = logged.map((args) => format(...args)).join("\n");
  throw new Error(`console.error during the test:\n${text}`);
});
