import { readFile, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";

// An install: <prefix>/versions/<version>/ for each build, <prefix>/current pointing at the
// one in use, and the launcher <prefix>/pos-host that starts current.
export const layout = (prefix: string) => ({
  versions: path.join(prefix, "versions"),
  downloads: path.join(prefix, "downloads"),
  current: path.join(prefix, "current"),
  launcher: path.join(prefix, "pos-host"),
  version: (v: string) => path.join(prefix, "versions", v),
});

// The marker an installed build carries, with where its updates come from.
export const INSTALL_FILE = "installed.json";

export interface InstallConfig {
  feedUrl: string;
  publicKey: string;
}

export async function readInstallConfig(hostDir: string): Promise<InstallConfig | null> {
  try {
    const config = JSON.parse(await readFile(path.join(hostDir, INSTALL_FILE), "utf8"));
    if (typeof config.feedUrl !== "string" || typeof config.publicKey !== "string") return null;
    return { feedUrl: config.feedUrl, publicKey: config.publicKey };
  } catch {
    return null;
  }
}

// Swapped by a rename, so `current` always names a whole build.
export async function switchCurrent(prefix: string, version: string): Promise<void> {
  const { current } = layout(prefix);
  const next = `${current}.next`;
  await rm(next, { force: true });
  await symlink(path.join("versions", version), next);
  await rename(next, current);
}
