/*
 * Builds the page's `pos` object on top of a single host function. Calls go out through that
 * function with a message name; messages from the host come in through the hook, which passes them
 * to the listeners subscribed under that name. The host function is captured first and then
 * removed from the global scope.
 */
import type { MessageNames } from "./messages";

type Call = (name: string, payload?: unknown) => Promise<unknown>;
type Listener = (payload: unknown) => void;

// Runs in each window before its page (serialised by the runtime, so it uses nothing from
// outside). Places `pos`; each member is one host message.
export function installBridge(args: { names: MessageNames; binding: string; hook: string }) {
  const { names, binding, hook } = args;
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[binding] as Call | undefined;
  // Without the host function nothing is installed, so `pos` stays undefined.
  if (typeof call !== "function") return;
  // The page reaches the host only through `pos`.
  delete scope[binding];

  const listeners = new Map<string, Set<Listener>>();
  Object.defineProperty(scope, hook, {
    value: (name: string, payload: unknown) => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
      // not change the current round. An error in one listener is logged and the rest still run.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  });
  const subscribe = (name: string) => (callback: (payload: never) => void) => {
    // Each subscription gets its own wrapper, so the same callback added twice runs twice, and
    // each returned function removes only its own.
    const listener: Listener = (payload) => callback(payload as never);
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => {
      listeners.get(name)!.delete(listener);
    };
  };
  const request = (name: string) => (payload?: unknown) => call(name, payload);
  // Fire and forget: the page gets no result, and a rejected call is swallowed so it does not
  // surface as an unhandled rejection.
  const send = (name: string) => (payload: unknown) => {
    void call(name, payload).catch(() => {});
  };

  // Object.freeze is shallow, so each nested group is frozen as well.
  const pos = Object.freeze({
    isDesktopShell: true,
    hardware: Object.freeze({
      print: request(names.print),
      openDrawer: request(names.openDrawer),
      printLabel: request(names.printLabel),
      getStatus: request(names.status),
      configure: request(names.configure),
      scan: request(names.scan),
      testDevice: request(names.testDevice),
      kickDevice: request(names.kickDevice),
    }),
    update: Object.freeze({
      getStatus: request(names.updateStatus),
      check: request(names.updateCheck),
      restart: request(names.updateRestart),
      onState: subscribe(names.updateState),
    }),
    customer: Object.freeze({
      open: request(names.customerOpen),
      push: send(names.customerPush),
      onMessage: subscribe(names.customerMessage),
      reply: send(names.customerReply),
      onReply: subscribe(names.customerReply),
    }),
  });
  // Defined without writable or configurable, so the page can neither replace nor delete it.
  Object.defineProperty(scope, "pos", { value: pos, enumerable: true });
}
