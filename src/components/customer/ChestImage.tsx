"use client";

interface ChestImageProps {
  open: boolean;
  closedUrl?: string | null;
  openUrl?: string | null;
}

// A missing address falls back to an emoji; a picture that fails to load stays broken on purpose.
export function ChestImage({ open, closedUrl, openUrl }: ChestImageProps) {
  const src = open && openUrl ? openUrl : closedUrl;
  if (src) {
    return (
      // eslint-disable-next-line @next/next/no-img-element -- chest pictures come from arbitrary club addresses
      <img
        src={src}
        alt=""
        draggable={false}
        className="h-full w-full object-contain drop-shadow-xl"
      />
    );
  }
  return (
    <span
      role="img"
      aria-label={open ? "open treasure box" : "treasure box"}
      className="leading-none select-none"
      style={{ fontSize: "clamp(90px, 13vw, 180px)" }}
    >
      {open ? "🎉" : "📦"}
    </span>
  );
}
