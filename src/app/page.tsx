"use client";

import { lazy, Suspense } from "react";
import { FullScreenSpinner } from "@/components/FullScreenSpinner";
import { usePosAuth } from "@/components/PosAuthProvider";

// The workspace's code loads from the start, beside the sign-in check, not after it.
const loadWorkspace = () => import("@/components/PosWorkspace");
if (typeof window !== "undefined") void loadWorkspace().catch(() => {});
const PosWorkspace = lazy(() => loadWorkspace().then((m) => ({ default: m.PosWorkspace })));

export default function HomePage() {
  const { ready, pairing, staff } = usePosAuth();
  if (!ready || !pairing || !staff) return <FullScreenSpinner />;
  return (
    <Suspense fallback={<FullScreenSpinner />}>
      <PosWorkspace />
    </Suspense>
  );
}
