/*
 * Checks that the pairing survives a trip through local storage, that unreadable content counts as
 * no pairing, and that a settings change merges into the stored record. The tests need an
 * environment with a window, since the store does nothing without one. The storage is shared, so
 * it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  PAIRING_KEY,
  clearDevicePairing,
  getDevicePairing,
  saveDevicePairing,
  updateDeviceConfig,
} from "@/lib/pos-session";
import type { DevicePairing } from "@/lib/types";

const pairing: DevicePairing = {
  terminalId: "t-1",
  companyId: "c-1",
  terminalName: "Counter 1",
  deviceCode: "00201001",
  counterId: null,
  deviceConfig: {
    printerInterface: "tcp://10.0.0.5:9100",
    showOrderDetail: false,
    vendorFlag: "kept",
  },
  pairedAt: "2026-12-31T08:00:00.000Z",
};

describe("device pairing store", () => {
  beforeEach(() => localStorage.clear());

  // The last case parses without error and is turned down only because a number is not an object.
  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{not json"],
    ["JSON that is no record", "42"],
  ])("reads %s as no pairing", (_label, stored) => {
    if (stored !== null) localStorage.setItem(PAIRING_KEY, stored);
    expect(getDevicePairing()).toBeNull();
  });

  it("round-trips the record and removes it", () => {
    saveDevicePairing(pairing);
    expect(getDevicePairing()).toEqual(pairing);
    clearDevicePairing();
    expect(localStorage.getItem(PAIRING_KEY)).toBeNull();
  });

  // A patch alone must not create a record that would then read as a pairing.
  it("stores nothing when a settings change arrives while unpaired", () => {
    expect(updateDeviceConfig({ drawerVerified: true })).toBeNull();
    expect(localStorage.getItem(PAIRING_KEY)).toBeNull();
  });

  it("merges one switch and keeps every other setting and pairing field", () => {
    saveDevicePairing(pairing);
    const next = updateDeviceConfig({ prizeSignature: false });
    const expected = {
      ...pairing,
      deviceConfig: { ...pairing.deviceConfig, prizeSignature: false },
    };
    // The returned record and the stored one are checked separately, since callers may use either.
    expect(next).toEqual(expected);
    expect(getDevicePairing()).toEqual(expected);
  });

  it("takes the patch as the whole settings record when the pairing has none", () => {
    // JSON.stringify drops a key whose value is undefined, so the stored text has no deviceConfig
    // at all.
    localStorage.setItem(PAIRING_KEY, JSON.stringify({ ...pairing, deviceConfig: undefined }));
    expect(updateDeviceConfig({ serialBaud: 9600 })?.deviceConfig).toEqual({ serialBaud: 9600 });
  });
});
