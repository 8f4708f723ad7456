/*
 * Checks the hand-over of reads started early: a start stores two promises, and each taker gets
 * its promise once if its keys match. The shift lookup and the catalogue loader are mocked, so no
 * database is touched and the client can be an empty object. The started reads live in a module
 * variable that is not reset between tests, so each test begins with its own start, which replaces
 * whatever was left.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DevicePairing, ShiftContext } from "@/lib/types";
import { startWorkspaceReads, takeStartedCatalogue, takeStartedShift } from "./workspace-start";

const shift = { sessionId: "s1" } as ShiftContext;
const catalogue = { items: [], categories: [] };
/**
 * Vitest moves the vi.mock calls above the imports, so the mocks their factories use must be
 * hoisted too.
 */
const reads = vi.hoisted(() => ({ shift: vi.fn(), catalogue: vi.fn() }));
vi.mock("@/lib/pos-shift", () => ({ resolveShift: reads.shift }));
vi.mock("@/lib/catalogue", () => ({ loadCatalogue: reads.catalogue }));

const db = {} as SupabaseClient;
const pairing = (companyId: string, terminalId: string) =>
  ({ companyId, terminalId, terminalName: "Bar" }) as DevicePairing;

beforeEach(() => {
  // A reset drops recorded calls and behaviour alike, so a rejection set in one test doesn't reach
  // the next.
  reads.shift.mockReset().mockResolvedValue(shift);
  reads.catalogue.mockReset().mockResolvedValue(catalogue);
});

describe("the workspace's started reads", () => {
  it("are each taken once, for their own company and terminal only", async () => {
    startWorkspaceReads(db, pairing("c1", "t1"));
    expect(reads.shift).toHaveBeenCalledWith(db, "c1", "t1", "Bar");
    expect(reads.catalogue).toHaveBeenCalledWith(db, "c1");

    // A take with the wrong terminal or company must not use up the read: the matching takes below
    // still get it.
    expect(takeStartedShift("c1", "t2")).toBeNull();
    expect(takeStartedCatalogue("c2")).toBeNull();
    await expect(takeStartedShift("c1", "t1")).resolves.toBe(shift);
    await expect(takeStartedCatalogue("c1")).resolves.toBe(catalogue);
    expect(takeStartedShift("c1", "t1")).toBeNull();
    expect(takeStartedCatalogue("c1")).toBeNull();
  });

  it("are replaced by a new start, and none start without a paired company", () => {
    startWorkspaceReads(db, pairing("c1", "t1"));
    startWorkspaceReads(db, pairing("c2", "t9"));
    expect(takeStartedShift("c1", "t1")).toBeNull();
    expect(takeStartedShift("c2", "t9")).not.toBeNull();

    // Clears only the recorded calls, so the check below sees just the start without a pairing.
    reads.shift.mockClear();
    startWorkspaceReads(db, null);
    expect(reads.shift).not.toHaveBeenCalled();
    // The c2 catalogue had not been taken, so null here shows that a start without a pairing also
    // drops what was waiting.
    expect(takeStartedCatalogue("c2")).toBeNull();
  });

  it("hand a failed lookup to its taker without an unhandled rejection before", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    reads.shift.mockRejectedValue(new Error("offline"));
    startWorkspaceReads(db, pairing("c1", "t1"));
    // Node reports unhandled rejections once the microtasks have drained, so a timer turn must
    // pass before the listener's silence proves anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The taker receives the original promise, not the one with the swallowed error, so the
    // failure still arrives.
    await expect(takeStartedShift("c1", "t1")).rejects.toThrow("offline");
  });
});
