"use client";

import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Carousel } from "@/app/customer/Carousel";
import { CustomerGame } from "@/components/customer/CustomerGame";
import { SignaturePad } from "@/components/customer/SignaturePad";
import { PosBrandLogo } from "@/components/PosBrand";
import { customerView, gameResultReply, signatureReply } from "@/lib/customer-messages";
import { replyToCashier, subscribeCustomer } from "@/lib/customer-screen";
import { exactMul, formatAmount, formatMoney } from "@/lib/money";
import type { CustomerMessage, GamePrize, SignatureImage } from "@/lib/customer-protocol";

function Screen({ children }: { children: ReactNode }) {
  return (
    <div className="h-screen w-screen overflow-hidden bg-[var(--pos-bg)] text-[#e5edf5]">
      {children}
    </div>
  );
}

function CartView({ message }: { message: Extract<CustomerMessage, { kind: "cart" }> }) {
  const { t } = useTranslation();
  // New lines join at the end: a cart taller than the screen keeps its newest lines in view.
  const bodyRef = useRef<HTMLDivElement>(null);
  // Runs after each new message has rendered, when scrollHeight already includes the added rows;
  // setting it earlier would stop short of the end.
  useEffect(() => {
    const body = bodyRef.current;
    if (body) body.scrollTop = body.scrollHeight;
  }, [message]);
  return (
    <div className="flex h-full w-full flex-col">
      <header className="flex items-center justify-between border-b border-[var(--pos-border)] px-8 py-4">
        <PosBrandLogo className="h-8" />
        {message.member ? (
          <span className="text-sm text-[var(--pos-muted)]">
            {t("customer.memberLabel", { name: message.member })}
          </span>
        ) : null}
      </header>
      <div ref={bodyRef} className="flex-1 overflow-y-auto px-8 py-4">
        {message.items.length === 0 ? (
          <p className="text-[var(--pos-muted)]">{t("customer.pleaseWait")}</p>
        ) : (
          <ul className="flex flex-col gap-3 text-2xl">
            {message.items.map((item, i) => (
              <li key={i} className="flex items-baseline justify-between gap-6">
                <span>
                  {item.name} <span className="text-[var(--pos-muted)]">×{item.qty}</span>
                </span>
                <span>{formatMoney(exactMul(item.price, item.qty))}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <footer className="flex items-baseline justify-between border-t border-[var(--pos-border)] px-8 py-5">
        <span className="text-2xl">{t("customer.total")}</span>
        <span className="text-6xl font-bold text-[var(--pos-accent)]">
          {formatMoney(message.total)}
        </span>
      </footer>
    </div>
  );
}

/**
 * The change line needs a number above zero, so exact payment, a missing value and a negative one
 * all show just the thanks and the total.
 */
function PaidView({ message }: { message: Extract<CustomerMessage, { kind: "paid" }> }) {
  const { t } = useTranslation();
  const change = message.change;
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-6">
      <p className="text-3xl text-[var(--pos-muted)]">{t("customer.thankYou")}</p>
      <p className="text-8xl font-bold text-[var(--pos-accent)]">{formatMoney(message.total)}</p>
      {typeof change === "number" && change > 0 ? (
        <p className="text-3xl">{t("customer.change", { amount: formatAmount(change) })}</p>
      ) : null}
    </div>
  );
}

// The latest cashier message decides the view; the page keeps nothing else.
export default function CustomerScreen() {
  const { t } = useTranslation();
  // The sequence number makes every game message start a fresh game.
  const [current, setCurrent] = useState<{ message: CustomerMessage; seq: number }>({
    message: { kind: "idle" },
    seq: 0,
  });

  // Subscribes once and returns the unsubscribe function as the effect's cleanup. The functional
  // update counts on from the newest state, so messages arriving before a render still each raise
  // the number.
  useEffect(
    () => subscribeCustomer((message) => setCurrent((c) => ({ message, seq: c.seq + 1 }))),
    [],
  );

  const { message, seq } = current;
  let view: ReactNode;
  // The view name chosen here is what the casts below rely on: each branch narrows the message to
  // the kind its view expects, with no further check of its fields.
  switch (customerView(message)) {
    case "signature": {
      const request = message as Extract<CustomerMessage, { kind: "signature_request" }>;
      const onConfirm = (image: SignatureImage) => {
        // Sent before the view changes, with the refId of the request this pad was drawn for, even
        // if a newer message is already waiting. Comparing the message by identity then decides on
        // the thanks: the same object means nothing newer came, while a cart that arrived with the
        // tap is a different object and stays.
        replyToCashier(signatureReply(image, request.refId));
        // A message that came in with the tap, not yet shown, stays the latest one.
        setCurrent((c) =>
          c.message === request
            ? { message: { kind: "prompt", text: t("customer.signatureThanks") }, seq: c.seq }
            : c,
        );
      };
      // Has no key, so a request that directly follows another updates the mounted pad and leaves
      // its ink in place; any other view in between unmounts it. The title, amount and callback
      // come from the newest request.
      view = <SignaturePad title={request.title} amount={request.amount} onConfirm={onConfirm} />;
      break;
    }
    case "game": {
      const game = message as Extract<CustomerMessage, { kind: "game" }>;
      // Replies without touching the state, so the game stays on screen with its revealed prize
      // until the cashier sends something else.
      const onResult = (prize: GamePrize) => replyToCashier(gameResultReply(prize));
      // The key changes with each message: going from 4 to 5 discards the old game and its state
      // even when type and config are identical. Reusing the component would carry a half-played
      // round into the next one.
      view = (
        <CustomerGame key={seq} gameType={game.gameType} config={game.config} onResult={onResult} />
      );
      break;
    }
    case "cart":
      view = <CartView message={message as Extract<CustomerMessage, { kind: "cart" }>} />;
      break;
    case "paid":
      view = <PaidView message={message as Extract<CustomerMessage, { kind: "paid" }>} />;
      break;
    // Also shows the thanks after a signature, which is stored as a prompt message and so gives
    // way to the next cashier message like any other.
    case "prompt":
      view = (
        <div className="flex h-full w-full items-center justify-center px-10 text-center text-5xl">
          {(message as Extract<CustomerMessage, { kind: "prompt" }>).text}
        </div>
      );
      break;
    // Takes the initial idle message and kinds the page doesn't know, so an unexpected message
    // ends in the welcome view instead of a blank screen. Coming back here mounts a new carousel,
    // which reads its pictures again.
    default:
      view = <Carousel />;
  }
  return <Screen>{view}</Screen>;
}
