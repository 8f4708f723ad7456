import type { HardwareStatus } from "../src/lib/host-records";
import type { HardwareApi } from "./hardware-api";
import { MESSAGES } from "./messages";
import type { Updater } from "./update/updater";

export type WindowKind = "main" | "customer";

// Who sent a call: which of the host's windows (null for any other page), from which
// frame, at which address.
export interface Sender {
  window: WindowKind | null;
  mainFrame: boolean;
  url: string;
}

export interface BridgeHost {
  origin: string;
  hardware: HardwareApi;
  updater: Updater;
  customerWindowOpen(): boolean;
  openCustomerWindow(): Promise<boolean>;
  // Dropped when that window does not exist.
  deliver(to: WindowKind, name: string, payload: unknown): void;
}

const REFUSED = { ok: false, error: "refused" };

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// Only the main frame of the host's own windows at the terminal's origin may call; a
// customer-screen push only from the cashier window, a reply only from the customer window.
function allowed(host: BridgeHost, sender: Sender, name: string): boolean {
  if (!sender.window || !sender.mainFrame || originOf(sender.url) !== host.origin) return false;
  if (name === MESSAGES.customerPush) return sender.window === "main";
  if (name === MESSAGES.customerReply) return sender.window === "customer";
  return true;
}

export function createBridge(host: BridgeHost) {
  const { hardware, updater } = host;
  const handlers: Record<string, (payload: unknown) => unknown> = {
    [MESSAGES.print]: (job) => hardware.printReceipt(job as never),
    [MESSAGES.openDrawer]: () => hardware.openDrawer(),
    [MESSAGES.printLabel]: (job) => hardware.printLabel(job as never),
    [MESSAGES.status]: (): HardwareStatus => ({
      ...hardware.statuses(),
      customerScreen: host.customerWindowOpen(),
    }),
    [MESSAGES.configure]: (config) => hardware.configure(config as never),
    [MESSAGES.scan]: () => hardware.scanDevices(),
    [MESSAGES.testDevice]: (request) => hardware.testDevice(request as never),
    [MESSAGES.kickDevice]: (request) => hardware.kickDevice(request as never),
    [MESSAGES.updateStatus]: () => updater.status(),
    [MESSAGES.updateCheck]: () => updater.check(),
    [MESSAGES.updateRestart]: () => updater.restart(),
    [MESSAGES.customerOpen]: async () => ({ open: await host.openCustomerWindow() }),
    [MESSAGES.customerPush]: (message) =>
      host.deliver("customer", MESSAGES.customerMessage, message),
    [MESSAGES.customerReply]: (reply) => host.deliver("main", MESSAGES.customerReply, reply),
  };

  return async function handle(sender: Sender, name: string, payload: unknown): Promise<unknown> {
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler || !allowed(host, sender, name)) {
      console.warn(`[POS:security] refused ${name} from ${sender.url}`);
      return REFUSED;
    }
    return handler(payload);
  };
}
