import { useEffect, useState } from "react";

/**
 * The answer of `read` for the current `key`, or `fallback` while there is none (no key,
 * still loading). An answer that arrives after the key changed is never shown.
 */
export function useKeyedRead<T>(key: string | null, read: () => Promise<T>, fallback: T): T {
  const [answer, setAnswer] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    void read().then((value) => {
      if (live) setAnswer({ key, value });
    });
    return () => {
      live = false;
    };
    // The key names everything the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return key !== null && answer?.key === key ? answer.value : fallback;
}
