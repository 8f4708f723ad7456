// The realtime channel of one visit of the pairing page, on which the back office
// announces the terminal record it assigned to this PC.
import type { SupabaseClient } from "@supabase/supabase-js";

/** The channel's name; the page's QR code carries it. */
export const pairingChannelName = (visitId: string) => `pos-setup:${visitId}`;

/**
 * Listens for assignments on the visit's channel: `onAssigned` gets each payload as it came,
 * `onReady` runs when the channel stands. Gives the function that removes the channel.
 */
export function listenForAssignment(
  db: SupabaseClient,
  visitId: string,
  onAssigned: (payload: unknown) => void,
  onReady: () => void,
): () => void {
  const channel = db
    .channel(pairingChannelName(visitId))
    .on("broadcast", { event: "device_assigned" }, ({ payload }) => onAssigned(payload))
    .subscribe((status) => {
      if (status === "SUBSCRIBED") onReady();
    });
  return () => {
    void db.removeChannel(channel);
  };
}
