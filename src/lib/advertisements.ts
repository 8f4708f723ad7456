import type { SupabaseClient } from "@supabase/supabase-js";
import { BARE_UUID_RE } from "@/lib/scan-classify";

export interface Advertisement {
  media_url: string;
  title: string | null;
}

interface AdvertisementRow {
  media_url: string | null;
  media_type: string | null;
  title: string | null;
  priority: number | null;
}

// The club's active pictures and those shown at every club, highest priority first.
// Any failure gives an empty list: the slideshow then shows its welcome view.
export async function loadAdvertisements(
  client: SupabaseClient,
  companyId: string,
): Promise<Advertisement[]> {
  // The company id goes into an either-or filter text; only a uuid may be placed there.
  if (!BARE_UUID_RE.test(companyId)) return [];
  try {
    const { data } = await client
      .from("advertisements")
      .select("media_url, media_type, title, priority")
      .eq("is_active", true)
      .or(`company_id.is.null,company_id.eq.${companyId}`)
      .lte("starts_at", new Date().toISOString())
      .order("priority", { ascending: false });
    return ((data ?? []) as AdvertisementRow[])
      .filter((row) => !!row.media_url && row.media_type === "image")
      .map((row) => ({ media_url: row.media_url as string, title: row.title }));
  } catch {
    return [];
  }
}
