/** A ring spinning in the accent colour, centred on the screen background. */
export function FullScreenSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-slate-950" role="progressbar">
      <div className="h-12 w-12 animate-spin rounded-full border-4 border-sky-500 border-t-transparent" />
    </div>
  );
}
