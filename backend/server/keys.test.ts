/*
 * Runs loadOrCreateKeys on a new folder and on one with wide permissions, both under a temporary
 * root removed at the end.
 */
import { mkdtemp, mkdir, stat, writeFile, chmod, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadOrCreateKeys } from "./keys";

/**
 * The mask drops the file type bits, so a folder's 0o40700 compares as 0o700.
 */
const modeOf = async (p: string) => (await stat(p)).mode & 0o777;

describe("the data folder", () => {
  it("is the owner's only, whether made now or found readable by others", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "club-keys-"));
    try {
      const fresh = path.join(root, "fresh");
      const keys = await loadOrCreateKeys(fresh);
      expect(await modeOf(fresh)).toBe(0o700);
      expect(await modeOf(path.join(fresh, "keys.json"))).toBe(0o600);

      const old = path.join(root, "old");
      await mkdir(old, { mode: 0o755 });
      // The umask can narrow the mode given to mkdir, so chmod makes sure the folder really starts
      // out readable by others.
      await chmod(old, 0o755);
      await writeFile(path.join(old, "keys.json"), JSON.stringify(keys), { mode: 0o644 });
      await chmod(path.join(old, "keys.json"), 0o644);
      expect(await loadOrCreateKeys(old)).toEqual(keys);
      expect(await modeOf(old)).toBe(0o700);
      expect(await modeOf(path.join(old, "keys.json"))).toBe(0o600);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
