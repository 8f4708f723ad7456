/* eslint-disable @next/next/no-img-element -- the brand pictures are small static files, served as they are */

// The brand word, pictures and their alternative texts are fixed, never translated.

export function PosBrandMark({
  subtitle = "Didazid OR",
  iconClass = "h-7 w-7",
}: {
  subtitle?: string;
  iconClass?: string;
}) {
  return (
    <div className="flex items-center gap-3">
      <img
        src="/images/zunivo-icon-only.png"
        alt="Zunivo"
        className={`${iconClass} object-contain`}
      />
      <div className="flex flex-col leading-none">
        <span className="text-[11px] font-bold uppercase tracking-[0.18em] text-[var(--pos-accent)]">
          Zunivo
        </span>
        <span className="font-mono text-[8px] uppercase tracking-[0.3em] text-[var(--pos-muted)]">
          {subtitle}
        </span>
      </div>
    </div>
  );
}

export function PosTopBar({ subtitle, right }: { subtitle?: string; right?: string }) {
  return (
    <header className="absolute inset-x-0 top-0 flex items-center justify-between border-b border-[var(--pos-border)] px-6 py-3">
      <PosBrandMark subtitle={subtitle} />
      {right ? (
        <span className="font-mono text-[10px] uppercase tracking-[0.25em] text-[var(--pos-muted)]">
          {right}
        </span>
      ) : null}
    </header>
  );
}

export function PosBrandLogo({ className = "h-12" }: { className?: string }) {
  return (
    <div className="flex justify-center">
      <img
        src="/images/zunivo-horizontal-dark.png"
        alt="ZUNIVO"
        className={`${className} w-auto object-contain`}
      />
    </div>
  );
}
