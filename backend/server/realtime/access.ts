import type { Role } from "../caller";

// Who may join and send on which channel. Anyone who sees the pairing QR code knows its
// channel name, so only the back office (service role) may send on it. A page without a
// sign-in only waits there for its assignment: it may join nothing else.

const TOPIC_PREFIX = "realtime:";
const SETUP_PREFIX = "pos-setup:";
const SETUP_ID =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-z]{1,32})$/i;

/** The channel name of a `realtime:` topic, or null for any other topic. */
export function channelName(topic: string): string | null {
  if (!topic.startsWith(TOPIC_PREFIX)) return null;
  const name = topic.slice(TOPIC_PREFIX.length);
  return name.length > 0 && name.length <= 200 ? name : null;
}

export function topicOf(name: string): string {
  return TOPIC_PREFIX + name;
}

/** Pairing channels are named by a UUID or base-36 id; other names are free. */
export function mayJoin(name: string): boolean {
  return !name.startsWith(SETUP_PREFIX) || SETUP_ID.test(name.slice(SETUP_PREFIX.length));
}

/** An anonymous caller listens only on pairing channels. */
export function mayListen(name: string, role: Role): boolean {
  return role !== "anon" || name.startsWith(SETUP_PREFIX);
}

export function maySend(name: string, role: Role): boolean {
  if (name.startsWith(SETUP_PREFIX)) return role === "service_role";
  return role !== "anon";
}
