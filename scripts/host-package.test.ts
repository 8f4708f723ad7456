/*
 * Installs the desktop host into a temporary folder by running the real packaging script, then
 * checks the result from outside. The tests share that one installation, which is made once before
 * them and removed after them. One looks at the folder's layout, the other starts the launcher and
 * reads its error text and exit status.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmod, chown, mkdir, mkdtemp, readlink, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..");
let prefix: string;

beforeAll(async () => {
  prefix = await mkdtemp(path.join(tmpdir(), "pos-package-"));
  execFileSync(
    path.join(ROOT, "node_modules/.bin/tsx"),
    ["scripts/host-package.ts", "--prefix", prefix],
    {
      cwd: ROOT,
      stdio: "pipe",
    },
  );
}, 120_000);

afterAll(() => rm(prefix, { recursive: true, force: true }));

describe("the installed desktop host", () => {
  it("is a versioned folder, current pointing at it, and the launcher", async () => {
    const { version } = await import("../package.json", { with: { type: "json" } }).then(
      (m) => m.default,
    );
    // The link is relative, so it does not depend on where the prefix lies.
    expect(await readlink(path.join(prefix, "current"))).toBe(path.join("versions", version));
    expect((await readdir(path.join(prefix, "current"))).sort()).toEqual(
      expect.arrayContaining(["host.mjs", "node_modules", "package.json", "pos-provision.sh"]),
    );
  });

  // Outside the sources' folder nothing of the development packages can be found, so a
  // start that gets as far as opening windows has every module it loads.
  it("starts from its own packages and says plainly when it cannot open its windows", async () => {
    const home = path.join(prefix, "home");
    await mkdir(home);
    // mkdtemp makes a folder only its owner can enter. When the test runs as root the launcher is
    // started as nobody, who needs to get in here and to own the home folder.
    await chmod(prefix, 0o755);
    const root = process.getuid?.() === 0;
    if (root) await chown(home, 65534, 65534);
    const env = { ...process.env, HOME: home, DISPLAY: ":4242" };
    const launcher = path.join(prefix, "pos-host");
    const [cmd, ...args] = root
      ? ["runuser", "-u", "nobody", "--", "env", `HOME=${home}`, "DISPLAY=:4242", launcher]
      : [launcher];
    const run = spawnSync(cmd, args, { env, encoding: "utf8", timeout: 60_000 });
    expect(run.stderr).toContain("The desktop host could not open its windows on display :4242");
    expect(run.stderr).not.toMatch(/ERR_MODULE_NOT_FOUND|Cannot find (module|package)/);
    // Also catches a hang: a run stopped by the timeout has status null, not 1.
    expect(run.status).toBe(1);
  }, 60_000);
});
