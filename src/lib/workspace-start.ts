// The workspace's first reads, the shift lookup and the catalogue's first stretch, started by
// the sign-in as soon as the staff member's company is switched: they then run while the
// staff lookup and the change of route are under way instead of after them. The workspace
// takes each once, for its own first read; every later read is its own.
import type { SupabaseClient } from "@supabase/supabase-js";
import { loadCatalogue, type CatalogueRead } from "@/lib/catalogue";
import { resolveShift } from "@/lib/pos-shift";
import type { DevicePairing, ShiftContext } from "@/lib/types";

interface StartedReads {
  companyId: string;
  equipmentId: string;
  shift: Promise<ShiftContext | null> | null;
  catalogue: Promise<CatalogueRead> | null;
}

let started: StartedReads | null = null;

// A read that fails is the taker's to handle; until it is taken it must not count as unhandled.
function held<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

/** Starts the reads for the pairing's company and terminal, in place of any not yet taken. */
export function startWorkspaceReads(db: SupabaseClient, pairing: DevicePairing | null): void {
  started = null;
  if (!pairing?.companyId) return;
  const { companyId, terminalId, terminalName } = pairing;
  started = {
    companyId,
    equipmentId: terminalId ?? "",
    shift: held(resolveShift(db, companyId, terminalId ?? "", terminalName ?? "")),
    catalogue: held(loadCatalogue(db, companyId)),
  };
}

/** The started shift lookup for this company and terminal, once; null when there is none. */
export function takeStartedShift(
  companyId: string,
  equipmentId: string,
): Promise<ShiftContext | null> | null {
  if (started?.companyId !== companyId || started.equipmentId !== equipmentId) return null;
  const { shift } = started;
  started.shift = null;
  return shift;
}

/** The started catalogue read for this company, once; null when there is none. */
export function takeStartedCatalogue(companyId: string): Promise<CatalogueRead> | null {
  if (started?.companyId !== companyId) return null;
  const { catalogue } = started;
  started.catalogue = null;
  return catalogue;
}
