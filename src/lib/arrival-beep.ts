/** A short 880 Hz tone; a terminal without sound output stays silent. */
export function playArrivalBeep(): void {
  try {
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.value = 880;
    gain.gain.value = 0.08;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => void ctx.close().catch(() => {});
    osc.start();
    osc.stop(ctx.currentTime + 0.18);
  } catch {
    // no sound output
  }
}
