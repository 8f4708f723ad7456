// The terminal's stored pairing with its own device settings. No copy is kept in memory:
// both windows read the same record, so every call goes to local storage.

import type { DeviceConfig, DevicePairing } from "@/lib/types";

export const PAIRING_KEY = "pos-device-pairing";

function storage(): Storage | null {
  return typeof window === "undefined" ? null : window.localStorage;
}

export function getDevicePairing(): DevicePairing | null {
  const store = storage();
  if (!store) return null;
  const text = store.getItem(PAIRING_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" ? (parsed as DevicePairing) : null;
  } catch {
    return null;
  }
}

export function saveDevicePairing(pairing: DevicePairing): void {
  storage()?.setItem(PAIRING_KEY, JSON.stringify(pairing));
}

export function clearDevicePairing(): void {
  storage()?.removeItem(PAIRING_KEY);
}

export function updateDeviceConfig(patch: Partial<DeviceConfig>): DevicePairing | null {
  const current = getDevicePairing();
  if (!current) return null;
  const next: DevicePairing = {
    ...current,
    deviceConfig: { ...(current.deviceConfig ?? {}), ...patch },
  };
  saveDevicePairing(next);
  return next;
}
