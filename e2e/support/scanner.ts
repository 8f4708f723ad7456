import type { CDPSession } from "playwright-core";

/**
 * A keyboard-wedge scanner's keys and Enter, all sent at once through the DevTools protocol
 * without waiting for the page: a scanner types at its own pace whatever the page is doing.
 */
export async function sendScannerKeys(cdp: CDPSession, code: string): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const key of [...code, "Enter"]) {
    const enter = key === "Enter";
    const windowsVirtualKeyCode = enter ? 13 : key.charCodeAt(0);
    sent.push(
      cdp.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        key,
        text: enter ? "\r" : key,
        windowsVirtualKeyCode,
      }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, windowsVirtualKeyCode }),
    );
  }
  await Promise.all(sent);
}
