import type { SupabaseClient } from "@supabase/supabase-js";
import { pushToCustomer, subscribeCashierReplies } from "@/lib/customer-screen";
import { signatureRequestMessage } from "@/lib/customer-messages";
import type { SignatureImage, SignatureRequest } from "@/lib/customer-protocol";

// Fixed in every display language: callers show it inside their own translated toast.
export const SIGNATURE_TIMEOUT_MESSAGE = "簽名逾時";
export const SIGNATURE_BUCKET = "pos-signatures";
const DEFAULT_TIMEOUT_MS = 120_000;

// Ids become folder and file names in the bucket; anything but a plain segment could step
// outside the company's folder.
const PATH_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function requestCustomerSignature(
  request: SignatureRequest,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<SignatureImage> {
  return new Promise((resolve, reject) => {
    let open = true;
    const wanted = request.refId;
    // Listen before sending: the reply may come back as soon as the request is out.
    const unsubscribe = subscribeCashierReplies((reply) => {
      if (!open || reply.kind !== "signature") return;
      if (wanted && reply.refId !== wanted) return;
      open = false;
      clearTimeout(timer);
      unsubscribe();
      resolve(reply.dataUrl);
    });
    const timer = setTimeout(() => {
      if (!open) return;
      open = false;
      unsubscribe();
      reject(new Error(SIGNATURE_TIMEOUT_MESSAGE));
    }, timeoutMs);
    pushToCustomer(signatureRequestMessage(request));
  });
}

function dataUrlBytes(dataUrl: SignatureImage): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function uploadSignature(
  client: SupabaseClient,
  companyId: string,
  refId: string,
  dataUrl: SignatureImage,
): Promise<string> {
  if (!PATH_SEGMENT.test(companyId) || !PATH_SEGMENT.test(refId)) {
    throw new Error(`Invalid signature path: ${companyId}/${refId}`);
  }
  const bytes = dataUrlBytes(dataUrl);
  const path = `${companyId}/${refId}-${Date.now()}.png`;
  const { error } = await client.storage
    .from(SIGNATURE_BUCKET)
    .upload(path, bytes, { contentType: "image/png", upsert: false });
  if (error) throw error;
  return path;
}
