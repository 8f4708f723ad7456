/*
 * Carries messages to the customer screen and replies back to the cashier over one of two
 * transports. Each call looks for the desktop host's customer group and uses it when present;
 * otherwise it goes through a broadcast channel, with a separate name for each direction. Without
 * either transport, sending does nothing and subscribing returns an unsubscribe that does nothing.
 */
import { findBridge } from "./hardware-bridge";
import type { CashierReply, CustomerMessage } from "@/lib/customer-protocol";

export const WEB_CHANNEL = "pos-customer";
export const WEB_REPLY_CHANNEL = "pos-customer-reply";

type Unsubscribe = () => void;

/**
 * Looked up anew on each call and not cached, so a subscription keeps the transport it started
 * with even if the bridge appears later.
 */
function hostCustomer() {
  return findBridge()?.customer ?? null;
}

function hasBroadcast(): boolean {
  return typeof window !== "undefined" && typeof BroadcastChannel !== "undefined";
}

// A fresh channel object per message: posting hands the message over before the close.
function post(name: string, data: unknown): void {
  if (!hasBroadcast()) return;
  const channel = new BroadcastChannel(name);
  channel.postMessage(data);
  channel.close();
}

function listen<T>(name: string, callback: (data: T) => void): Unsubscribe {
  if (!hasBroadcast()) return () => {};
  const channel = new BroadcastChannel(name);
  const onMessage = (event: MessageEvent<T>) => callback(event.data);
  channel.addEventListener("message", onMessage);
  // Makes unsubscribing repeatable: the first call clears the flag and closes the channel, later
  // ones return early.
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    channel.removeEventListener("message", onMessage);
    channel.close();
  };
}

export function pushToCustomer(message: CustomerMessage): void {
  const host = hostCustomer();
  if (host) host.push(message);
  else post(WEB_CHANNEL, message);
}

export function subscribeCustomer(callback: (message: CustomerMessage) => void): Unsubscribe {
  const host = hostCustomer();
  return host ? host.onMessage(callback) : listen(WEB_CHANNEL, callback);
}

export function replyToCashier(reply: CashierReply): void {
  const host = hostCustomer();
  if (host) host.reply(reply);
  else post(WEB_REPLY_CHANNEL, reply);
}

export function subscribeCashierReplies(callback: (reply: CashierReply) => void): Unsubscribe {
  const host = hostCustomer();
  return host ? host.onReply(callback) : listen(WEB_REPLY_CHANNEL, callback);
}
