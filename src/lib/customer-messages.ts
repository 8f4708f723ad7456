import type {
  CashierReply,
  CustomerMessage,
  GamePrize,
  SignatureImage,
  SignatureRequest,
} from "@/lib/customer-protocol";

export type CustomerView = "signature" | "game" | "cart" | "paid" | "prompt" | "slideshow";

// The customer page shows one view per message; anything it does not know falls back to the slideshow.
export function customerView(message: { kind?: unknown } | null | undefined): CustomerView {
  switch (message?.kind) {
    case "signature_request":
      return "signature";
    case "game":
      return "game";
    case "cart":
      return "cart";
    case "paid":
      return "paid";
    case "prompt":
      return "prompt";
    default:
      return "slideshow";
  }
}

// Fields the caller left out stay absent, so the screen can tell "no amount" from 0.
export function signatureRequestMessage(request: SignatureRequest): CustomerMessage {
  const message: CustomerMessage = { kind: "signature_request", title: request.title };
  if (request.amount !== undefined) message.amount = request.amount;
  if (request.refId !== undefined) message.refId = request.refId;
  return message;
}

export function signatureReply(dataUrl: SignatureImage, refId: string | undefined): CashierReply {
  return refId === undefined
    ? { kind: "signature", dataUrl }
    : { kind: "signature", dataUrl, refId };
}

export function gameResultReply(result: GamePrize): CashierReply {
  return { kind: "game_result", result };
}
