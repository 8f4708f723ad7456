const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SIGNATURE_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-\d+\.png$/i;

/** What signed-in staff may upload into a bucket; buckets without a rule are the service role's. */
export interface StaffInsertRule {
  maxBytes: number;
  contentTypes: readonly string[];
  /** The company whose membership the path claims, or null for a path staff may never write. */
  companyOf(segments: string[]): string | null;
}

export const STAFF_INSERT_RULES: Readonly<Record<string, StaffInsertRule>> = {
  // Payout signatures: <companyId>/<settlementItemId>-<epochMillis>.png, never overwritten.
  "pos-signatures": {
    maxBytes: 1024 * 1024,
    contentTypes: ["image/png"],
    companyOf: (segments) =>
      segments.length === 2 && UUID.test(segments[0]) && SIGNATURE_FILE.test(segments[1])
        ? segments[0]
        : null,
  },
};

/** Uploads by the back office (update feed installers and the like). */
export const SERVICE_MAX_BYTES = 50 * 1024 * 1024;
