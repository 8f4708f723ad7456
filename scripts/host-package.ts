import { execFileSync } from "node:child_process";
import { createHash, createPrivateKey, sign } from "node:crypto";
import { builtinModules } from "node:module";
import { chmod, cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { INSTALL_FILE, layout, switchCurrent } from "../shell/update/install";

// Builds the desktop host into an install prefix: versions/<version>/ with the bundled host,
// the packages it loads at run time (no development dependencies), the update marker with
// the feed and the pinned key; the launcher; `current` switched to it. With --sign-key and
// --out it also writes the update archive and its signed manifest for the feed.
const ROOT = path.resolve(import.meta.dirname, "..");
const { values } = parseArgs({
  options: {
    // The counter user's own folder: the host switches versions in it when it updates.
    prefix: { type: "string", default: path.join(homedir(), ".local/share/pos-terminal") },
    feed: { type: "string" },
    "public-key": { type: "string" },
    "sign-key": { type: "string" },
    out: { type: "string" },
  },
});
const prefix = path.resolve(values.prefix!);
const { version } = JSON.parse(await readFile(path.join(ROOT, "package.json"), "utf8"));
const dirs = layout(prefix);
const target = dirs.version(version);

// Loaded by name at run time, which the bundler cannot see: the receipt raster's faces.
const BY_NAME = ["@fontsource/noto-sans-thai", "@fontsource/noto-sans-devanagari"];

await rm(target, { recursive: true, force: true });
await mkdir(target, { recursive: true });
const result = await build({
  entryPoints: [path.join(ROOT, "shell/main.ts")],
  outfile: path.join(target, "host.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  metafile: true,
  logLevel: "warning",
});

const builtins = new Set(builtinModules);
const packageOf = (spec: string) =>
  spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0];
const wanted = Object.values(result.metafile.inputs)
  .flatMap((input) => input.imports)
  .filter((i) => i.external && !i.path.startsWith("node:") && !builtins.has(i.path))
  .map((i) => packageOf(i.path));

// Each package with what it depends on, as npm laid them out at the top of node_modules.
const copied = new Set<string>();
async function copyPackage(name: string, optional = false) {
  if (copied.has(name)) return;
  const from = path.join(ROOT, "node_modules", name);
  if (!existsSync(from)) {
    if (optional) return;
    throw new Error(`host package: ${name} is not installed`);
  }
  copied.add(name);
  await cp(from, path.join(target, "node_modules", name), { recursive: true });
  const meta = JSON.parse(await readFile(path.join(from, "package.json"), "utf8"));
  for (const dep of Object.keys(meta.dependencies ?? {})) await copyPackage(dep);
  for (const dep of Object.keys(meta.optionalDependencies ?? {})) await copyPackage(dep, true);
}
for (const name of [...wanted, ...BY_NAME]) await copyPackage(name);

await writeFile(
  path.join(target, "package.json"),
  `${JSON.stringify({ name: "pos-host", version, private: true, type: "module" }, null, 2)}\n`,
);
const provision = path.join(ROOT, "shell/hardware/pos-provision.sh");
if (existsSync(provision)) await cp(provision, path.join(target, "pos-provision.sh"));
if (values.feed && values["public-key"]) {
  const publicKey = await readFile(path.resolve(values["public-key"]), "utf8");
  await writeFile(
    path.join(target, INSTALL_FILE),
    `${JSON.stringify({ feedUrl: values.feed, publicKey }, null, 2)}\n`,
  );
}

await writeFile(
  dirs.launcher,
  '#!/bin/sh\n# Starts the build that "current" names.\nexec node "$(dirname "$(readlink -f "$0")")/current/host.mjs" "$@"\n',
);
await chmod(dirs.launcher, 0o755);
await switchCurrent(prefix, version);
console.log(`Desktop host ${version} installed in ${prefix} (start it with ${dirs.launcher})`);

if (values["sign-key"] && values.out) {
  const out = path.resolve(values.out);
  await mkdir(out, { recursive: true });
  const file = `pos-host-${version}.tar.gz`;
  execFileSync("tar", ["-czf", path.join(out, file), "-C", target, "."]);
  const sha512 = createHash("sha512")
    .update(await readFile(path.join(out, file)))
    .digest("hex");
  const manifest = JSON.stringify({ version, file, sha512 });
  const key = createPrivateKey(await readFile(path.resolve(values["sign-key"]), "utf8"));
  const signature = sign(null, Buffer.from(manifest), key).toString("base64");
  await writeFile(path.join(out, "latest.json"), JSON.stringify({ manifest, signature }));
  console.log(`Update ${file} and its signed latest.json written to ${out}`);
}
