"use client";

import { useTranslation } from "react-i18next";
import { Overlay, OverlayClose } from "@/components/pos/Overlay";

/**
 * The place of a panel whose screen is not built yet: its title only. Given `onClose`
 * it stands as a full-screen overlay that can be closed again.
 */
export function PlaceholderPanel({ title, onClose }: { title: string; onClose?: () => void }) {
  if (!onClose) {
    return (
      <section className="rounded-xl border border-slate-800 bg-slate-900 p-6">
        <h2 className="text-lg font-semibold text-slate-200">{title}</h2>
      </section>
    );
  }
  return (
    <Overlay>
      <section className="w-full max-w-2xl rounded-xl bg-slate-900 p-6">
        <header className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-slate-200">{title}</h2>
          <OverlayClose action="close" onClick={onClose} />
        </header>
      </section>
    </Overlay>
  );
}

/** A stand-in for a panel under the tiles, taking whatever its contract gives. */
export function placeholderPanel(titleKey: string): () => React.JSX.Element {
  function Placeholder() {
    const { t } = useTranslation();
    return <PlaceholderPanel title={t(titleKey)} />;
  }
  return Placeholder;
}

/** A stand-in for an overlay: closed by its contract's `onClose` or `onCancel`. */
interface OverlayClose {
  onClose?: () => void;
  onCancel?: () => void;
}

export function placeholderOverlay(titleKey: string): (props: OverlayClose) => React.JSX.Element {
  function Placeholder({ onClose, onCancel }: OverlayClose) {
    const { t } = useTranslation();
    return <PlaceholderPanel title={t(titleKey)} onClose={onClose ?? onCancel ?? (() => {})} />;
  }
  return Placeholder;
}
