/*
 * Checks the wording of the missing-tools line and the silent case, without installing anything.
 */
import { browserPrerequisites, ensurePrerequisites, missingLine } from "./prerequisites";

describe("the test command's own set-up", () => {
  it("names what is missing and the command that installs it, in one line", () => {
    const list = browserPrerequisites({ CHROMIUM_PATH: "/nowhere/chromium" });
    // The whole list is passed without asking present(), so the expected text does not depend on
    // what this machine has.
    const line = missingLine(list);
    expect(line).toBe(
      "Missing for the browser tests: Chromium (/nowhere/chromium), the CJK fonts (/usr/share/fonts/opentype/noto), Xvfb, xrandr, xprop, socat, lp; install with: sudo apt-get install -y chromium fonts-noto-cjk xvfb x11-xserver-utils x11-utils socat cups-client",
    );
    expect(line).not.toContain("\n");
  });

  it("has nothing to say when everything is there", () => {
    // With nothing missing, the function returns before it considers installing.
    expect(ensurePrerequisites([{ what: "x", pkg: "x", present: () => true }])).toBeNull();
  });
});
