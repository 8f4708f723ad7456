import { apiBase } from "./supabase";

// A back office that does not answer must not leave the counter waiting forever.
export const BACKOFFICE_TIMEOUT_MS = 15_000;

// POSTs JSON to the back office; the time-out covers the answer's body too, and counts as a throw.
export async function postBackoffice<T>(
  path: string,
  body: unknown,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), BACKOFFICE_TIMEOUT_MS);
  try {
    const response = await fetch(`${apiBase}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return await read(response);
  } finally {
    clearTimeout(timer);
  }
}
