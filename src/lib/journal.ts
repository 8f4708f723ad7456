// Posts one double-entry journal entry after a money step. Posting is best effort:
// with silentOnError a failure is logged and answered, never thrown, so the money
// step it follows stands either way.
import type { SupabaseClient } from "@supabase/supabase-js";
import type { JournalLine } from "@/lib/journal-rules";
import { exactSub, exactSum, readAmount } from "@/lib/money";

export interface JournalEntryInput {
  companyId: string;
  businessDayId?: string | null;
  sourceType: "pos_sale" | "buy_in" | "settlement";
  sourceId?: string | null;
  description: string;
  lines: JournalLine[];
  createdBy: string;
  entryDate?: string;
  silentOnError?: boolean;
}

export interface JournalPostResult {
  entryId: string | null;
  error?: string;
}

// What the line sends is what was checked: a side not set (or not a number) is 0.
const side = (value: number | undefined) => readAmount(value, 0);

/** The first fault of the lines, or null when the entry may be posted. */
export function validateEntryClientSide(lines: JournalLine[]): string | null {
  if (lines.length < 2) return "journal entry must have at least 2 lines";
  const debits: number[] = [];
  const credits: number[] = [];
  for (const line of lines) {
    const dr = side(line.debit);
    const cr = side(line.credit);
    if (dr < 0 || cr < 0) return "debit/credit must be non-negative";
    if (dr > 0 === cr > 0)
      return `each line must have exactly one of debit or credit > 0 (got dr=${dr}, cr=${cr})`;
    debits.push(dr);
    credits.push(cr);
  }
  // Exact decimal totals: a cent of difference is refused, half a cent is not.
  const dr = exactSum(debits);
  const cr = exactSum(credits);
  if (Math.abs(exactSub(dr, cr)) >= 0.01) return `journal entry unbalanced: Dr=${dr} Cr=${cr}`;
  return null;
}

function toRpcLines(lines: JournalLine[]) {
  return lines.map((l) => ({
    account_code: l.accountCode,
    debit: side(l.debit),
    credit: side(l.credit),
    player_id: l.playerId ?? null,
    counter_id: l.counterId ?? null,
    tournament_id: l.tournamentId ?? null,
    description: l.description ?? null,
    metadata: l.metadata ?? null,
  }));
}

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(failure);
}

export async function postJournalEntry(
  db: SupabaseClient,
  input: JournalEntryInput,
): Promise<JournalPostResult> {
  const invalid = validateEntryClientSide(input.lines);
  if (invalid) {
    console.error("[postJournalEntry] client validation failed:", invalid, input);
    if (input.silentOnError) return { entryId: null, error: invalid };
    throw new Error(`postJournalEntry validation failed: ${invalid}`);
  }
  let answer;
  try {
    answer = await db.rpc("rpc_post_journal_entry", {
      p_company_id: input.companyId,
      p_business_day_id: input.businessDayId ?? null,
      p_source_type: input.sourceType,
      p_source_id: input.sourceId ?? null,
      p_description: input.description,
      p_lines: toRpcLines(input.lines),
      p_created_by: input.createdBy,
      p_entry_date: input.entryDate ?? new Date().toISOString(),
    });
  } catch (failure) {
    const message = messageOf(failure);
    console.error("[postJournalEntry] unexpected error:", message, input);
    if (input.silentOnError) return { entryId: null, error: message };
    throw failure;
  }
  if (answer.error) {
    console.error("[postJournalEntry] RPC error:", answer.error.message, input);
    if (input.silentOnError) return { entryId: null, error: answer.error.message };
    throw new Error(`postJournalEntry RPC failed: ${answer.error.message}`);
  }
  return { entryId: (answer.data as string | null) ?? null };
}
