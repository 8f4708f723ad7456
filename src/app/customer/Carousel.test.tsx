/*
 * Checks the carousel's timing with a fake clock and a stubbed advertisement list. Each test fills
 * the shared list before mounting, because the component reads it once on mount; the pairing saved
 * beforehand is what lets that read happen at all.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import type { Advertisement } from "@/lib/advertisements";
import { clearDevicePairing, saveDevicePairing } from "@/lib/pos-session";
import { Carousel } from "./Carousel";

/**
 * vi.mock factories are lifted above the imports, so the list they use has to be hoisted with
 * them.
 */
const ads = vi.hoisted(() => ({ list: [] as Advertisement[] }));

vi.mock("@/lib/supabase", () => ({ createClient: () => ({}) }));
vi.mock("@/lib/advertisements", () => ({ loadAdvertisements: async () => ads.list }));

const ad = (n: number): Advertisement => ({ title: `Ad ${n}`, media_url: `/ad${n}.png` });
const shown = () => screen.queryByRole("img")?.getAttribute("src");

async function mount() {
  render(
    <I18nProvider>
      <Carousel />
    </I18nProvider>,
  );
  // The pictures' read answers on the next turn.
  await act(async () => {});
}

beforeEach(() => {
  // The clock is faked before the mount, so the carousel's interval is created on it.
  vi.useFakeTimers();
  saveDevicePairing({
    terminalId: "t",
    companyId: "c",
    terminalName: "T",
    counterId: null,
    pairedAt: "2026-01-01T00:00:00.000Z",
    deviceConfig: {},
  });
});

afterEach(() => {
  vi.useRealTimers();
  clearDevicePairing();
});

describe("Carousel", () => {
  it("shows each picture for 6 seconds, in order, and starts again", async () => {
    ads.list = [ad(1), ad(2), ad(3)];
    await mount();
    expect(shown()).toBe("/ad1.png");
    // One millisecond short of the slide time; the next single millisecond completes 6000 and
    // brings the second picture.
    act(() => vi.advanceTimersByTime(5999));
    expect(shown()).toBe("/ad1.png");
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe("/ad2.png");
    act(() => vi.advanceTimersByTime(6000));
    expect(shown()).toBe("/ad3.png");
    act(() => vi.advanceTimersByTime(6000));
    expect(shown()).toBe("/ad1.png");
  });

  it("keeps a single picture still", async () => {
    ads.list = [ad(1)];
    await mount();
    // Ten slide times pass without a change.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown()).toBe("/ad1.png");
  });
});
