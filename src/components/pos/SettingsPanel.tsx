"use client";

import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Keyboard, Monitor, Printer, ScanBarcode, Smartphone, Tag, Wallet, X } from "lucide-react";
import type { SettingsPanelProps } from "@/components/workspace/panel-contracts";
import { pushToCustomer } from "@/lib/customer-screen";
import {
  drawerTestToast,
  ifaceOf,
  testGameMessage,
  testLabelJob,
  testLabelToast,
  testPrintToast,
  testReceipt,
  zhTwDateTime,
} from "@/lib/device-tests";
import {
  configureHardware,
  getHardwareStatus,
  kickDevice,
  openCashDrawer,
  openCustomerScreen,
  printLabel,
  printReceipt,
  scanDevices,
  testDevice,
} from "@/lib/hardware-bridge";
import type {
  CandidateDevice,
  DeviceScanResult,
  HardwareConfig,
  HardwareStatus,
  LabelStatus,
  PrinterStatus,
} from "@/lib/host-records";
import { getOskMode, setOskMode, type OskMode } from "@/lib/osk";
import { getDevicePairing, updateDeviceConfig } from "@/lib/pos-session";
import { requestCustomerSignature } from "@/lib/signature";
import { DetectedDeviceList } from "./DetectedDeviceList";
import { SoftwareUpdateSection } from "./SoftwareUpdateSection";
import { EffectiveHint, InfoRow, Section, Toggle } from "./SettingsWidgets";

/**
 * Used until a scan brings the host's own list, and also when that list is missing or empty.
 */
const BAUDS = [9600, 19200, 38400, 57600, 115200];
const OSK_MODES: OskMode[] = ["auto", "always", "off"];
/**
 * How long the signature test waits for the customer before it reports that nothing was received.
 */
const SIGNATURE_TEST_MS = 60_000;

/**
 * These four are kept as one object, so saving any of them writes them all.
 */
interface ScreenSwitches {
  showCarousel: boolean;
  showOrderDetail: boolean;
  prizeSignature: boolean;
  interactiveGame: boolean;
}
/**
 * Sets the order of the toggles on screen. Each key is also the end of its translation key, so a
 * new switch needs a text named settings.<key>.
 */
const SWITCHES: (keyof ScreenSwitches)[] = [
  "showCarousel",
  "showOrderDetail",
  "prizeSignature",
  "interactiveGame",
];

/**
 * The order of the checks matters: no status yet means unknown, and available wins over mock. A
 * printer with available false and mock true reads as simulated; with both false it reads as
 * disconnected.
 */
function statusKey(status: PrinterStatus | LabelStatus | undefined): string {
  if (!status) return "settings.statusUnknown";
  if (status.available) return "settings.statusConnected";
  return status.mock ? "settings.statusMock" : "settings.statusDisconnected";
}

const fieldClass =
  "w-full rounded-lg border border-slate-700 bg-slate-950 px-3 py-2 font-mono text-sm text-slate-100";
const buttonClass = "rounded-lg px-3 py-2 text-sm";

/** The terminal's device setup: printers, drawer, keyboard, customer screen, update, pairing. */
export function SettingsPanel({ onClose, onToast, onUnpair }: SettingsPanelProps) {
  const { t } = useTranslation();
  // Read once, to fill the initial states below. Later saves do not change this object, so after
  // mounting the states hold the current values.
  const [stored] = useState(() => getDevicePairing()?.deviceConfig ?? {});
  // An empty string means that no address has been entered. The address the host really uses is
  // kept apart, in status.
  const [printerInterface, setPrinterInterface] = useState(stored.printerInterface ?? "");
  const [labelPrinterInterface, setLabelPrinterInterface] = useState(
    stored.labelPrinterInterface ?? "",
  );
  // The ?? operator keeps a stored false and replaces only a missing value, so a switch turned off
  // stays off after the panel is opened again.
  const [scr, setScr] = useState<ScreenSwitches>({
    showCarousel: stored.showCarousel ?? true,
    showOrderDetail: stored.showOrderDetail ?? true,
    prizeSignature: stored.prizeSignature ?? true,
    interactiveGame: stored.interactiveGame ?? false,
  });
  // Null until the host's first answer, which the sections show as unknown and not as
  // disconnected.
  const [status, setStatus] = useState<HardwareStatus | null>(null);
  // The panel mounts in the browser only, so the stored mode is read at once.
  const [osk, setOsk] = useState<OskMode>(getOskMode);
  const [detectOpen, setDetectOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [scan, setScan] = useState<DeviceScanResult | null>(null);
  // Path of the device that is being tested or kicked; the list uses it to show that card as busy.
  const [busyPath, setBusyPath] = useState<string | null>(null);
  // Path of the port swept last, for which the list offers the speeds to choose from.
  const [sweptPath, setSweptPath] = useState<string | null>(null);
  // Only a stored true counts, so a terminal without a mark starts as not verified.
  const [drawerMark, setDrawerMark] = useState(stored.drawerVerified === true);
  // Read again at each render and used for the device section only; the editable settings come
  // from the states above.
  const pairing = getDevicePairing();

  // Returns the promise so that callers can wait for the fresh status before they close a list or
  // show a toast.
  const refreshStatus = () => getHardwareStatus().then(setStatus);

  useEffect(() => {
    void getHardwareStatus().then(setStatus);
  }, []);

  // The addresses the host reports as in use. They can differ from the fields, for example when
  // the host took one from its startup settings and nothing is stored here.
  const effectivePrinter = ifaceOf(status?.printer);
  const effectiveLabel = ifaceOf(status?.label);
  // The length check is needed because an empty list is not nullish, and a sweep over it would try
  // nothing.
  const bauds = scan?.bauds?.length ? scan.bauds : BAUDS;

  // Runs whenever either address field loses focus, changed or not. Both addresses go out exactly
  // as typed. They are stored first, so they are kept even if the host call fails, and the status
  // is read last, so that it reflects the new configuration.
  const applyPrinterConfig = async () => {
    updateDeviceConfig({ printerInterface, labelPrinterInterface });
    await configureHardware({ printerInterface, labelPrinterInterface });
    await refreshStatus();
  };

  // The other printer's address goes along, so it does not fall back to its defaults.
  const adoptEffective = async (which: "printer" | "label") => {
    const address = which === "printer" ? effectivePrinter : effectiveLabel;
    // Before the first status answer, or when the host reports no address, there is nothing to
    // adopt.
    if (!address) return;
    const config: HardwareConfig =
      which === "printer"
        ? { printerInterface: address, labelPrinterInterface }
        : { printerInterface, labelPrinterInterface: address };
    if (which === "printer") setPrinterInterface(address);
    else setLabelPrinterInterface(address);
    // Only the adopted address is stored. The other field may hold text that has not been saved
    // yet, and adopting is not meant to save it.
    updateDeviceConfig(
      which === "printer" ? { printerInterface: address } : { labelPrinterInterface: address },
    );
    await configureHardware(config);
    await refreshStatus();
    onToast(t("settings.addressAdopted", { address }));
  };

  // Takes the complete next set, not one change. The first press on a new terminal therefore
  // stores all four values, and a later change of the defaults would no longer affect that
  // terminal.
  const saveScr = (next: ScreenSwitches) => {
    setScr(next);
    updateDeviceConfig({ ...next });
  };

  // The mode has its own storage and is not part of the device config, so it is not saved through
  // updateDeviceConfig.
  const chooseOsk = (mode: OskMode) => {
    setOskMode(mode);
    setOsk(mode);
  };

  // The mark is the user's own statement that the drawer works. Opening it as a test neither sets
  // nor clears it.
  const flipDrawerMark = () => {
    const next = !drawerMark;
    setDrawerMark(next);
    updateDeviceConfig({ drawerVerified: next });
  };

  // The reported address goes along because a simulated print answer looks the same with and
  // without one, and the toast has to tell a missing driver from a missing address.
  const testPrint = async () =>
    onToast(testPrintToast(t, await printReceipt(testReceipt(t, new Date())), effectivePrinter));
  const testLabel = async () => onToast(testLabelToast(t, await printLabel(testLabelJob(t))));
  const testOpenDrawer = async () => onToast(drawerTestToast(t, await openCashDrawer()));

  // The status is read again before the toast, so the second-screen line and the message agree
  // when the message appears.
  const reopenCustomerScreen = async () => {
    const { open } = await openCustomerScreen();
    await refreshStatus();
    onToast(t(open ? "settings.customerScreenOpened" : "settings.customerScreenNotFound"));
  };

  // Only a reply with the reference "test" settles this request. A rejection, such as the timeout
  // after 60 seconds, becomes the "not received" toast, and the drawn signature itself is not
  // used.
  const testSignature = () =>
    requestCustomerSignature(
      { title: t("settings.testSignatureTitle"), refId: "test" },
      SIGNATURE_TEST_MS,
    )
      .then(() => onToast(t("settings.testSignatureReceived")))
      .catch(() => onToast(t("settings.testSignatureNotReceived")));

  const startDeviceScan = async () => {
    // Opened before the scan starts, so the list can show that it is running. Closing it meanwhile
    // does not stop the scan: its result is still stored but does not open the list again.
    setDetectOpen(true);
    setScanning(true);
    // A new scan withdraws the speed choice of an earlier sweep.
    setSweptPath(null);
    try {
      setScan(await scanDevices());
    } finally {
      // In a finally block, so a failed scan does not leave the button stuck on its scanning text.
      setScanning(false);
    }
  };

  // Writes test tickets to one device. Without sweep it sends a single ticket and names no speed;
  // with sweep it sends one for each speed, so the person at the printer can see which came out
  // readable.
  const probeDevice = async (device: CandidateDevice, sweep: boolean) => {
    const { path } = device;
    setBusyPath(path);
    try {
      if (!sweep) {
        const answer = await testDevice(path);
        onToast(
          t(answer.ok ? "settings.detectTicketSent" : "settings.detectWriteFailed", { path }),
        );
        return;
      }
      let written = false;
      // One ticket at a time: each sets the line's speed before it is written.
      for (const baud of bauds) written = (await testDevice(path, baud)).ok || written;
      // Set after the whole sweep, even when no ticket could be written, so the speeds are offered
      // in both cases.
      setSweptPath(path);
      onToast(written ? t("settings.detectSweepDone") : t("settings.detectWriteFailed", { path }));
    } finally {
      // Covers the early return of the single ticket as well as a failure, so the card becomes
      // usable again.
      setBusyPath(null);
    }
  };

  // The stored label address goes along, so labels keep their own printer.
  const adoptDetectedDevice = async (path: string, baud?: number) => {
    // The field shows the path at once, but labelPrinterInterface further down is still the value
    // from this render, which is the one wanted.
    setPrinterInterface(path);
    // Without a speed, as for a USB printer, the stored serialBaud is left as it was. With 9600
    // stored, adopting /dev/usb/lp0 changes only printerInterface.
    updateDeviceConfig(
      baud ? { printerInterface: path, serialBaud: baud } : { printerInterface: path },
    );
    // The speed is left out entirely when there is none, so the host is not told to set up a
    // serial line for this path.
    const answer = await configureHardware({
      printerInterface: path,
      labelPrinterInterface,
      ...(baud ? { serialBaud: baud } : {}),
    });
    await refreshStatus();
    setDetectOpen(false);
    if (answer.serial && answer.serial.ok === false)
      onToast(t("settings.detectBaudFailed", { error: answer.serial.error ?? "" }));
    else onToast(t("settings.detectAdopted", { path, baud: baud ? ` @${baud}` : "" }));
  };

  // Sends the drawer pulse through the chosen device, without naming a speed and before the device
  // is adopted. A positive answer means that the pulse was sent, not that the drawer opened.
  const kickDetectedDevice = async (device: CandidateDevice) => {
    setBusyPath(device.path);
    try {
      const answer = await kickDevice(device.path);
      onToast(
        answer.ok
          ? t("settings.drawerPulseSent")
          : t("settings.detectWriteFailed", { path: device.path }),
      );
    } finally {
      setBusyPath(null);
    }
  };

  // Scanning is checked first, so the button keeps that text even after the list was closed during
  // a scan. Its click follows detectOpen alone: with the list open it closes it, otherwise it
  // starts a new scan.
  const detectLabel = scanning
    ? t("settings.detectScanning")
    : detectOpen
      ? t("settings.detectClose")
      : t("settings.detectStart");

  // The outer element has no click handler, so a tap beside the dialog closes nothing and only the
  // X does. Address fields save on leaving them, not at each key, because saving also reconfigures
  // the host. Hints get a trimmed test for emptiness, so a field with only spaces still offers the
  // host's address.
  return (
    <div
      data-pos-overlay
      className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 p-4"
    >
      <div
        role="dialog"
        aria-label={t("settings.title")}
        className="flex max-h-[88vh] w-full max-w-2xl flex-col rounded-2xl bg-slate-950 shadow-xl"
      >
        <header className="flex items-center justify-between border-b border-slate-800 px-5 py-3">
          <h2 className="text-lg font-semibold text-slate-100">{t("settings.title")}</h2>
          <button
            type="button"
            data-action="close"
            aria-label="close"
            onClick={onClose}
            className="rounded p-1 text-slate-400 hover:text-white"
          >
            <X className="h-5 w-5" aria-hidden />
          </button>
        </header>
        <div className="space-y-4 overflow-y-auto p-5">
          <Section icon={Printer} title={t("settings.receiptPrinter")}>
            <p className="text-sm text-slate-300">
              {t("settings.statusLabel", { status: t(statusKey(status?.printer)) })}
            </p>
            <label className="block space-y-1 text-sm text-slate-400">
              <span>{t("settings.connectionAddress")}</span>
              <input
                value={printerInterface}
                onChange={(e) => setPrinterInterface(e.target.value)}
                onBlur={() => void applyPrinterConfig()}
                placeholder={effectivePrinter || t("settings.printerAddrPlaceholder")}
                className={fieldClass}
              />
            </label>
            <EffectiveHint
              value={effectivePrinter}
              fieldEmpty={printerInterface.trim() === ""}
              onAdopt={() => void adoptEffective("printer")}
            />
            <div className="flex gap-2">
              <button
                type="button"
                onClick={() => void testPrint()}
                className={`${buttonClass} bg-slate-700 text-slate-100`}
              >
                {t("settings.testPrint")}
              </button>
              <button
                type="button"
                onClick={() => (detectOpen ? setDetectOpen(false) : void startDeviceScan())}
                className={`${buttonClass} bg-sky-600 text-white`}
              >
                {detectLabel}
              </button>
            </div>
            {detectOpen && (
              <DetectedDeviceList
                scan={scan}
                scanning={scanning}
                busyPath={busyPath}
                sweptPath={sweptPath}
                bauds={bauds}
                onProbe={(device, sweep) => void probeDevice(device, sweep)}
                onAdopt={(path, baud) => void adoptDetectedDevice(path, baud)}
                onKick={(device) => void kickDetectedDevice(device)}
                onRescan={() => void startDeviceScan()}
              />
            )}
          </Section>

          <Section icon={Tag} title={t("settings.labelPrinter")}>
            <p className="text-sm text-slate-300">
              {t("settings.labelPrinterStatus", { status: t(statusKey(status?.label)) })}
            </p>
            <label className="block space-y-1 text-sm text-slate-400">
              <span>{t("settings.labelPrinterAddress")}</span>
              <input
                value={labelPrinterInterface}
                onChange={(e) => setLabelPrinterInterface(e.target.value)}
                onBlur={() => void applyPrinterConfig()}
                placeholder={effectiveLabel || t("settings.labelAddrPlaceholder")}
                className={fieldClass}
              />
            </label>
            <EffectiveHint
              value={effectiveLabel}
              fieldEmpty={labelPrinterInterface.trim() === ""}
              onAdopt={() => void adoptEffective("label")}
            />
            <button
              type="button"
              onClick={() => void testLabel()}
              className={`${buttonClass} bg-slate-700 text-slate-100`}
            >
              {t("settings.testLabel")}
            </button>
          </Section>

          <Section icon={Wallet} title={t("settings.cashDrawer")}>
            <p className="text-sm text-slate-300">
              {t("settings.cashDrawerStatus", { status: t(statusKey(status?.drawer)) })}
            </p>
            <p className="text-sm text-slate-400">
              {t("settings.drawerViaPrinter", {
                address: effectivePrinter || t("settings.drawerViaNone"),
              })}
            </p>
            <div className="flex gap-2">
              <button
                type="button"
                onClick={() => void testOpenDrawer()}
                className={`${buttonClass} bg-slate-700 text-slate-100`}
              >
                {t("settings.testOpenDrawer")}
              </button>
              <button
                type="button"
                onClick={flipDrawerMark}
                className={`${buttonClass} bg-slate-800 ${drawerMark ? "text-emerald-400" : "text-slate-400"}`}
              >
                {drawerMark ? t("settings.drawerVerifiedYes") : t("settings.drawerVerifiedMark")}
              </button>
            </div>
          </Section>

          <Section icon={ScanBarcode} title={t("settings.barcodeScanner")}>
            <p className="text-sm text-slate-400">{t("settings.barcodeScannerHint")}</p>
          </Section>

          <Section icon={Keyboard} title={t("keyboard.title")}>
            <p className="text-sm text-slate-400">{t("keyboard.modeHint")}</p>
            <div className="flex gap-2">
              {OSK_MODES.map((mode) => (
                <button
                  key={mode}
                  type="button"
                  aria-pressed={osk === mode}
                  onClick={() => chooseOsk(mode)}
                  className={`${buttonClass} flex-1 ${osk === mode ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`}
                >
                  {t(`keyboard.mode.${mode}`)}
                </button>
              ))}
            </div>
          </Section>

          <Section icon={Monitor} title={t("settings.customerScreen")}>
            <p className="text-sm text-slate-300">
              {t("settings.secondScreenLabel", {
                status: status?.customerScreen
                  ? t("settings.connected")
                  : t("settings.notDetected"),
              })}
            </p>
            <button
              type="button"
              onClick={() => void reopenCustomerScreen()}
              className={`${buttonClass} bg-slate-700 text-slate-100`}
            >
              {t("settings.openCustomerScreen")}
            </button>
            {SWITCHES.map((key) => (
              <Toggle
                key={key}
                label={t(`settings.${key}`)}
                checked={scr[key]}
                onChange={(next) => saveScr({ ...scr, [key]: next })}
              />
            ))}
            <div className="flex gap-2">
              <button
                type="button"
                onClick={() => void testSignature()}
                className={`${buttonClass} bg-slate-700 text-slate-100`}
              >
                {t("settings.testSignature")}
              </button>
              <button
                type="button"
                onClick={() => pushToCustomer(testGameMessage(t))}
                className={`${buttonClass} bg-slate-700 text-slate-100`}
              >
                {t("settings.testGame")}
              </button>
              <button
                type="button"
                onClick={() => pushToCustomer({ kind: "idle" })}
                className={`${buttonClass} bg-slate-700 text-slate-100`}
              >
                {t("settings.backToCarousel")}
              </button>
            </div>
          </Section>

          <SoftwareUpdateSection onToast={onToast} />

          <Section icon={Smartphone} title={t("settings.device")}>
            <InfoRow label={t("settings.terminalName")} value={pairing?.terminalName} />
            <InfoRow label={t("settings.deviceCode")} value={pairing?.deviceCode} mono />
            <InfoRow
              label={t("settings.pairedAt")}
              value={pairing?.pairedAt ? zhTwDateTime(new Date(pairing.pairedAt)) : null}
            />
            <button
              type="button"
              onClick={onUnpair}
              className={`${buttonClass} w-full bg-red-950 text-red-300`}
            >
              {t("settings.unpairDevice")}
            </button>
          </Section>
        </div>
      </div>
    </div>
  );
}
