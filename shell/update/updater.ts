/*
 * Turns the update client's events into one state object and broadcasts each change of it. Checks
 * start on a timer or on request, and both go through the same client call, while a download
 * reports later through the listeners that startAutoUpdate attaches. A restart is accepted only in
 * the downloaded state and merely asks the host to quit; the switch to the new build happens in
 * onQuit, which the host must call on its way out.
 */
import type { UpdateState } from "../../src/lib/host-records";
import type { UpdateClient } from "./client";

/**
 * Six hours: 6 × 60 × 60 × 1000 = 21,600,000 ms.
 */
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

export interface UpdaterOptions {
  // Null when the client could not be loaded (not an installed build).
  client: UpdateClient | null;
  isDev: boolean;
  currentVersion: string;
  // Hands the whole state to both windows.
  broadcast(state: UpdateState): void;
  // Quits the host (which installs on the way out); with relaunch, starts it again after.
  quit(relaunch: boolean): void;
}

type StoredState = Required<Pick<UpdateState, "state" | "version" | "percent" | "error">>;

/**
 * An Error with an empty message falls through to String(err), which gives its name, so the text
 * isn't blank.
 */
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

export function createUpdater(options: UpdaterOptions) {
  const { client, currentVersion } = options;
  const supported = client !== null && !options.isDev;
  let state: StoredState = { state: "idle", version: null, percent: 0, error: null };
  let timer: NodeJS.Timeout | undefined;

  function setUpdateState(patch: Partial<StoredState>) {
    // Fields left out of the patch keep their value: a progress event changes the percentage and
    // leaves the version as it was.
    state = { ...state, ...patch };
    options.broadcast({ ...state });
  }

  const answer = (over: Partial<UpdateState> = {}): UpdateState => ({
    ...state,
    currentVersion,
    supported,
    ...over,
  });

  async function runCheck(): Promise<void> {
    try {
      // The assertion holds because both callers run only when `supported` is true, which requires
      // a client.
      await client!.checkForUpdates();
    } catch (err) {
      console.error(`[POS:update] check failed: ${message(err)}`);
      throw err;
    }
  }

  function startAutoUpdate() {
    // Call this once: a second call would attach every listener again and lose the handle of the
    // first interval.
    if (!supported || !client) return;
    // Attached before the first check, because an `error` event without a listener would throw.
    client.on("error", (err) => {
      console.error(`[POS:update] error: ${message(err)}`);
      setUpdateState({ state: "error", error: message(err) });
    });
    client.on("checking-for-update", () => setUpdateState({ state: "checking", error: null }));
    client.on("update-available", (info) => {
      console.log(`[POS:update] update available: ${info.version}`);
      setUpdateState({
        state: "downloading",
        version: info.version ?? null,
        percent: 0,
        error: null,
      });
    });
    client.on("update-not-available", () =>
      setUpdateState({ state: "none", percent: 0, error: null }),
    );
    // Rounds halves up, so 66.5 becomes 67, and a percentage that is not a number becomes 0.
    client.on("download-progress", (p) =>
      setUpdateState({ state: "downloading", percent: Math.floor((p.percent || 0) + 0.5) }),
    );
    client.on("update-downloaded", (info) => {
      console.log(`[POS:update] downloaded, will install on quit: ${info.version}`);
      setUpdateState({
        state: "downloaded",
        version: info.version ?? null,
        percent: 100,
        error: null,
      });
    });
    // The rejection is dropped here because runCheck has logged it and the `error` listener has
    // already set the state.
    const periodic = () => void runCheck().catch(() => {});
    periodic();
    timer = setInterval(periodic, CHECK_EVERY_MS);
  }

  async function check(): Promise<UpdateState> {
    if (!supported) return answer({ state: "unsupported", supported: false });
    setUpdateState({ state: "checking", error: null });
    try {
      await runCheck();
    } catch (err) {
      setUpdateState({ state: "error", error: message(err) });
    }
    // The check may have left a download running, so the answer can say downloading instead of a
    // final result.
    return answer();
  }

  function restart(): { ok: boolean } {
    if (!client || state.state !== "downloaded") return { ok: false };
    // Deferred so that the caller gets its answer before the quit begins.
    setImmediate(() => options.quit(true));
    return { ok: true };
  }

  // Called as the host quits: a downloaded build becomes the one the launcher starts.
  async function onQuit(relaunch: boolean): Promise<void> {
    clearInterval(timer);
    if (!client) return;
    try {
      // Must finish before the relaunch, as the launcher starts whatever `current` points at. A
      // failure is logged and doesn't stop the relaunch.
      await client.installPending();
    } catch (err) {
      console.error(`[POS:update] error: ${message(err)}`);
    }
    if (relaunch) client.relaunch();
  }

  return { startAutoUpdate, status: () => answer(), check, restart, onQuit, setUpdateState };
}

export type Updater = ReturnType<typeof createUpdater>;
