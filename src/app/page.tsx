"use client";

import { usePosAuth } from "@/components/PosAuthProvider";
import { FullScreenSpinner, PosWorkspace } from "@/components/PosWorkspace";

export default function HomePage() {
  const { ready, pairing, staff } = usePosAuth();
  if (!ready || !pairing || !staff) return <FullScreenSpinner />;
  return <PosWorkspace />;
}
