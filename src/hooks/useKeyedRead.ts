import { useEffect, useState } from "react";

export interface KeyedRead<T> {
  value: T;
  /** False while the read for the current key has not answered yet. */
  answered: boolean;
}

/**
 * The answer of `read` for the current `key`, or `fallback` while there is none: no key
 * (answered, nothing to read) or still loading (not answered). A read that rejects answers
 * `fallback`, so a caller's fallback is also what a failed read shows. An answer that
 * arrives after the key changed is never shown.
 */
export function useKeyedReadState<T>(
  key: string | null,
  read: () => Promise<T>,
  fallback: T,
): KeyedRead<T> {
  const [answer, setAnswer] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    read().then(
      (value) => {
        if (live) setAnswer({ key, value });
      },
      () => {
        if (live) setAnswer({ key, value: fallback });
      },
    );
    return () => {
      live = false;
    };
    // The key names everything the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (key === null) return { value: fallback, answered: true };
  return answer?.key === key
    ? { value: answer.value, answered: true }
    : { value: fallback, answered: false };
}

/** The value of `useKeyedReadState`, for callers that may show the fallback while loading. */
export function useKeyedRead<T>(key: string | null, read: () => Promise<T>, fallback: T): T {
  return useKeyedReadState(key, read, fallback).value;
}
