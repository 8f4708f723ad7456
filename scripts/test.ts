import { spawn } from "node:child_process";
import { mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { ensurePrerequisites } from "./prerequisites";

// Every suite of the project, summed into one "N passed, N failed" line.
const ROOT = path.resolve(import.meta.dirname, "..");
const OUT = path.join(ROOT, ".test-data/results");
const bin = (name: string) => path.join(ROOT, "node_modules/.bin", name);

let passed = 0;
let failed = 0;

function run(
  label: string,
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<number> {
  console.log(`\n=== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    child.on("exit", (code) => resolve(code ?? 1));
  });
}

async function check(label: string, cmd: string, args: string[]) {
  const code = await run(label, cmd, args);
  if (code === 0) passed++;
  else {
    failed++;
    console.log(`--- ${label} FAILED`);
  }
}

async function vitest(label: string, args: string[], env: Record<string, string> = {}) {
  const file = path.join(OUT, `${label.replace(/\W+/g, "-")}.json`);
  const code = await run(
    label,
    bin("vitest"),
    ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    env,
  );
  try {
    const r = JSON.parse(await readFile(file, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
      testResults: { status: string; assertionResults: unknown[] }[];
    };
    // A file that fails to load has no test results of its own: count it as one failure.
    const brokenFiles = r.testResults.filter(
      (t) => t.status === "failed" && t.assertionResults.length === 0,
    ).length;
    passed += r.numPassedTests;
    failed += r.numFailedTests + brokenFiles;
    if (code !== 0 && r.numFailedTests + brokenFiles === 0) failed++;
  } catch {
    failed++;
    console.log(`--- ${label}: no results (exit ${code})`);
  }
}

// Chromium and the CJK fonts are installed where the test run may, or named before any suite runs.
const missing = ensurePrerequisites();
if (missing) {
  console.error(missing);
  process.exit(1);
}

await rm(OUT, { recursive: true, force: true });
await mkdir(OUT, { recursive: true });

await check("lint", bin("eslint"), [".", "--max-warnings", "0"]);
await check("typecheck", bin("tsc"), ["--noEmit", "-p", "."]);
await check("format", bin("prettier"), ["--check", "."]);
await check("catalogue", bin("tsx"), ["scripts/i18n-check.ts"]);
// The first run is the embedded database whatever the environment names.
await vitest("unit, screen and backend", [], { TEST_DATABASE_URL: "" });
if (process.env.TEST_DATABASE_URL) {
  await vitest("backend on a PostgreSQL server", ["--project", "backend"]);
}
await vitest("browser", ["-c", "vitest.e2e.config.ts"]);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
