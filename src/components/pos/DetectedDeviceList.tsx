"use client";

import { useTranslation } from "react-i18next";
import { provisionCommand } from "@/lib/device-tests";
import type { CandidateDevice, DeviceScanResult } from "@/lib/host-records";

export interface DetectedDeviceListProps {
  /**
   * Null when there is no result to show; unless a scan is running, the list then renders nothing.
   */
  scan: DeviceScanResult | null;
  scanning: boolean;
  /**
   * Path of the device under test. It disables the test buttons of that one card and leaves the
   * other cards usable.
   */
  busyPath: string | null;
  /**
   * The serial card with this path offers the baud rates to choose from.
   */
  sweptPath: string | null;
  bauds: number[];
  /**
   * A sweep of true is sent by serial cards only; the plain test of any card sends false.
   */
  onProbe: (device: CandidateDevice, sweep: boolean) => void;
  /**
   * The baud rate comes with a serial device and is left out for the other kinds.
   */
  onAdopt: (path: string, baud?: number) => void;
  onKick: (device: CandidateDevice) => void;
  onRescan: () => void;
}

const button = "rounded-lg px-3 py-1.5 text-sm disabled:opacity-50";

export function DetectedDeviceList(props: DetectedDeviceListProps) {
  const { scan, scanning, onRescan } = props;
  const { t } = useTranslation();
  // Built once for the empty result and the device list. The other states return without it, so
  // they offer no new scan from here.
  const rescan = (
    <button type="button" onClick={onRescan} className={`${button} bg-slate-700 text-slate-100`}>
      {t("settings.detectRescan")}
    </button>
  );

  // Checked before the result, so the devices of an earlier scan disappear while a new one runs.
  if (scanning) return <p className="text-sm text-slate-400">{t("settings.detectScanning")}</p>;
  if (!scan) return null;
  // This marker travels in the platform field, so it has to be tested before the comparison with
  // "linux"; below that, it would show the desktop-only text instead.
  if (scan.platform === "shell-outdated")
    return (
      <p role="alert" className="text-sm text-amber-300">
        {t("settings.detectShellOutdated")}
      </p>
    );
  if (scan.platform !== "linux")
    return <p className="text-sm text-slate-400">{t("settings.detectDesktopOnly")}</p>;
  // An empty result is no error: it offers another scan and, if the scan names a folder, the
  // command for it. The command is only displayed as text, not run.
  if (scan.devices.length === 0)
    return (
      <div className="space-y-2">
        <p className="text-sm text-slate-300">{t("settings.detectNothing")}</p>
        {scan.provisionFolder && (
          <pre className="overflow-x-auto rounded bg-slate-950 p-2 font-mono text-xs text-slate-200">
            {provisionCommand(scan.provisionFolder)}
          </pre>
        )}
        {rescan}
      </div>
    );
  // The path serves as React key and is compared with busyPath and sweptPath, so it has to be
  // unique within one scan. The spread hands the callbacks and both paths on to each card.
  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm text-slate-300">{t("settings.detectHint")}</p>
        {rescan}
      </div>
      {scan.devices.map((device) => (
        <DeviceCard key={device.path} device={device} {...props} />
      ))}
    </div>
  );
}

function DeviceCard({
  device,
  busyPath,
  sweptPath,
  bauds,
  onProbe,
  onAdopt,
  onKick,
}: DetectedDeviceListProps & { device: CandidateDevice }) {
  const { t } = useTranslation();
  // While the test runs, the first button also changes its label, so the user sees which device is
  // being tried.
  const busy = busyPath === device.path;
  // Decides how a device is adopted. A serial port needs a baud rate, so it has no direct adopt
  // button and is adopted by pressing one of the rates shown once sweptPath names it. Any other
  // kind is adopted by its path alone.
  const serial = device.kind === "serial";
  // A device that is not writable gets a notice, and its buttons stay as they are.
  return (
    <article
      aria-label={device.path}
      className="space-y-2 rounded-lg border border-slate-700 bg-slate-800 p-3"
    >
      <p className="flex items-baseline gap-2">
        <span className="font-mono text-slate-100">{device.path}</span>
        <span className="text-xs uppercase tracking-wide text-slate-400">{device.kind}</span>
      </p>
      {!device.writable && (
        <p className="text-xs text-amber-300">{t("settings.detectNotWritable")}</p>
      )}
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => onProbe(device, false)}
          className={`${button} bg-sky-600 text-white`}
        >
          {busy ? t("settings.detectTesting") : t("settings.detectSendTicket")}
        </button>
        {serial && (
          <button
            type="button"
            disabled={busy}
            onClick={() => onProbe(device, true)}
            className={`${button} bg-slate-700 text-slate-100`}
          >
            {t("settings.detectSweepBaud")}
          </button>
        )}
        <button
          type="button"
          disabled={busy}
          onClick={() => onKick(device)}
          className={`${button} bg-slate-700 text-slate-100`}
        >
          {t("settings.detectKick")}
        </button>
        {!serial && (
          <button
            type="button"
            onClick={() => onAdopt(device.path)}
            className={`${button} bg-emerald-700 text-white`}
          >
            {t("settings.detectAdopt")}
          </button>
        )}
      </div>
      {serial && sweptPath === device.path && (
        <div className="space-y-1">
          <p className="text-sm text-slate-300">{t("settings.detectPickBaud")}</p>
          <div className="flex flex-wrap gap-2">
            {bauds.map((baud) => (
              <button
                key={baud}
                type="button"
                onClick={() => onAdopt(device.path, baud)}
                className={`${button} bg-emerald-700 font-mono text-white`}
              >
                {baud}
              </button>
            ))}
          </div>
        </div>
      )}
    </article>
  );
}
