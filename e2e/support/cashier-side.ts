// Bundled into a cashier page by the customer-screen browser tests: the features that call the
// signature module are later work, so the tests drive the module itself in the real page.
import { pushToCustomer, subscribeCashierReplies } from "@/lib/customer-screen";
import { requestCustomerSignature, uploadSignature } from "@/lib/signature";
import { createClient } from "@/lib/supabase";
import type { CashierReply } from "@/lib/customer-protocol";

const replies: CashierReply[] = [];
subscribeCashierReplies((reply) => replies.push(reply));

const cashierSide = {
  pushToCustomer,
  replies,
  pending: {} as Record<string, { value?: string; error?: string }>,
  // Keeps the outcome in the page, so a test can wait for it across clock steps.
  request(key: string, title: string, amount?: number, refId?: string, timeoutMs?: number) {
    const state: { value?: string; error?: string } = {};
    cashierSide.pending[key] = state;
    requestCustomerSignature({ title, amount, refId }, timeoutMs).then(
      (value) => (state.value = value),
      (error: Error) => (state.error = error.message),
    );
  },
  upload: (companyId: string, refId: string, dataUrl: string) =>
    uploadSignature(createClient(), companyId, refId, dataUrl),
  async signIn(tokenHash: string, companyId: string) {
    const client = createClient();
    const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
    if (error) throw error;
    await client.rpc("switch_company", { target_company_id: companyId });
  },
};

(window as unknown as { cashierSide: typeof cashierSide }).cashierSide = cashierSide;
