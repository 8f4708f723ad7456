/*
 * Runs the pairing listener against a started test backend, from subscription to the arrival of an
 * assignment. One backend serves the file and is closed at the end, even if its start failed and
 * left nothing to close.
 */
import { randomUUID } from "node:crypto";
import demo from "../../backend/seed/demo.json";
import { assignTerminal } from "../../backend/server/backoffice/assign";
import {
  client,
  pairingRecord,
  startTestBackend,
  type TestBackend,
} from "../../backend/test/harness";
import { listenForAssignment } from "@/lib/pairing-channel";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe("the pairing channel against the club backend", () => {
  it("stands for an unsigned page and brings the assignment of its own visit only", async () => {
    const [counter1, counter2] = demo.demo.terminals;
    const page = client(backend.url, backend.anonKey);
    const mine = randomUUID();
    const heard: unknown[] = [];
    let ready!: () => void;
    const standing = new Promise<void>((resolve) => (ready = resolve));
    const stop = listenForAssignment(page, mine, (payload) => heard.push(payload), ready);
    try {
      // Assigning before the channel stands could send the broadcast with nobody listening.
      await standing;
      // Another visit's assignment goes first: if it leaked through, it would show up in the exact
      // comparison below.
      await assignTerminal(backend.ctx, randomUUID(), counter2.deviceCode);
      await assignTerminal(backend.ctx, mine, counter1.deviceCode);
      await expect.poll(() => heard.length).toBe(1);
      expect(heard).toEqual([{ ...pairingRecord(counter1), deviceCode: counter1.deviceCode }]);
    } finally {
      stop();
    }
  });
});
