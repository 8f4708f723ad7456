import { createPublicKey, verify } from "node:crypto";
import { isVersion } from "./version";

export interface Manifest {
  version: string;
  file: string;
  sha512: string;
}

// What the feed serves: the manifest's exact text and its Ed25519 signature (base64).
export interface SignedManifest {
  manifest: string;
  signature: string;
}

const FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const SHA512 = /^[0-9a-f]{128}$/;

// Nothing in the manifest is read before its signature checks out with the pinned key.
export function verifyManifest(envelope: unknown, publicKeyPem: string): Manifest {
  const { manifest, signature } = (envelope ?? {}) as Partial<SignedManifest>;
  if (typeof manifest !== "string" || typeof signature !== "string") {
    throw new Error("update feed: no signed manifest");
  }
  const key = createPublicKey(publicKeyPem);
  if (!verify(null, Buffer.from(manifest, "utf8"), key, Buffer.from(signature, "base64"))) {
    throw new Error("update feed: bad manifest signature");
  }
  const parsed = JSON.parse(manifest) as Partial<Manifest>;
  if (!isVersion(parsed.version) || typeof parsed.file !== "string" || !FILE.test(parsed.file)) {
    throw new Error("update feed: malformed manifest");
  }
  if (typeof parsed.sha512 !== "string" || !SHA512.test(parsed.sha512.toLowerCase())) {
    throw new Error("update feed: malformed manifest");
  }
  return { version: parsed.version, file: parsed.file, sha512: parsed.sha512.toLowerCase() };
}
