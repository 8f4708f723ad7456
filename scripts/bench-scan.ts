/*
 * Times classifyScan on three kinds of code against a freshly started test backend and prints the
 * quantiles of each. All cases share one signed-in cashier and run one scan at a time, and the
 * backend is closed even when a case fails.
 */
import { startTestBackend } from "../backend/test/harness";
import demo from "../backend/seed/demo.json";
import { classifyScan } from "../src/lib/scan-classify";
import { quantiles, signInCashier } from "./bench-common";

// Time from a code to its ScanResult through the real client on the embedded backend.
const ROUNDS = 500;
/**
 * These rounds are run and checked like the others, but their times are dropped: of 550 rounds,
 * 500 count.
 */
const WARM_UP = 50;

const CODES: { label: string; code: string; kind: string }[] = [
  {
    label: "product barcode hit",
    code: demo.demo.categories[0].products[0].barcode,
    kind: "product",
  },
  {
    label: "member QR link",
    code: `https://murex.example/p/${demo.demo.members[0].playerId}?src=qr`,
    kind: "member",
  },
  // A player-shaped id of nobody: all five reads run.
  {
    label: "worst case miss (5 reads)",
    code: "00000000-0000-4000-8000-000000000000",
    kind: "unknown",
  },
];

const backend = await startTestBackend();
try {
  const staff = await signInCashier(backend);
  for (const { label, code, kind } of CODES) {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const t0 = performance.now();
      const result = await classifyScan(staff, demo.demo.id, code);
      if (i >= WARM_UP) times.push(performance.now() - t0);
      // The clock has stopped by now, so the check costs the figure nothing. A wrong kind ends the
      // run, since its time would belong to another path.
      if (result.kind !== kind) throw new Error(`${label}: expected ${kind}, got ${result.kind}`);
    }
    console.log(`scan → ScanResult, ${label}: ${quantiles(times)}`);
  }
} finally {
  await backend.close();
}
