/*
 * Runs the provisioning script in bash against a fake usermod and checks its output, its exit code
 * and the usermod calls it makes. The fake appends its arguments to one file that is not emptied
 * between tests, so the probe-only test, which expects no calls, has to run before the one that
 * adds groups.
 */
import { execFile } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The shipped script, with usermod stubbed on PATH so that no real group changes.
const run = promisify(execFile);
const SCRIPT = path.join(import.meta.dirname, "pos-provision.sh");
let stubs: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  stubs = await mkdtemp(path.join(tmpdir(), "pos-provision-"));
  await writeFile(path.join(stubs, "usermod"), `#!/bin/sh\necho "$@" >> "${stubs}/calls"\n`);
  await chmod(path.join(stubs, "usermod"), 0o755);
  // The stub directory comes first so that its usermod is found before the system's.
  env = { ...process.env, PATH: `${stubs}:${process.env.PATH}` };
});
afterAll(() => rm(stubs, { recursive: true, force: true }));

/**
 * The file exists only after a first call, so a failed read counts as no calls.
 */
const calls = () => readFile(path.join(stubs, "calls"), "utf8").catch(() => "");

describe.runIf(process.platform === "linux")("pos-provision.sh", () => {
  it("with --probe-only reports the nodes and the missing groups and changes nothing", async () => {
    const { stdout } = await run("bash", [SCRIPT, "--probe-only", "--user", "nobody"], { env });
    expect(stdout).toContain("Printer device nodes:");
    expect(stdout).toContain("User nobody is not in: lp dialout");
    expect(await calls()).toBe("");
  });

  it("without it adds the user to the printer groups", async () => {
    const { stdout } = await run("bash", [SCRIPT, "--user", "nobody"], { env });
    expect(await calls()).toBe("-aG lp nobody\n-aG dialout nobody\n");
    expect(stdout).toContain("Added nobody to dialout.");
  });

  it("refuses an argument it does not know", async () => {
    // execFile rejects on a non-zero exit and puts the exit status in code.
    await expect(run("bash", [SCRIPT, "--all"], { env })).rejects.toMatchObject({ code: 2 });
  });
});
