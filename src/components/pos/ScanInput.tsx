"use client";

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Package, ScanLine, User } from "lucide-react";
import { usePosCartActions } from "@/components/CartProvider";
import { useScanner } from "@/hooks/useScanner";
import type { CartMember } from "@/lib/types";
import { formatMoney } from "@/lib/money";
import { classifyScan } from "@/lib/scan-classify";
import { searchHits, type ProductHit } from "@/lib/search";
import { createClient } from "@/lib/supabase";

/**
 * Counted after trimming, so "a " is one character and starts no search.
 */
export const MIN_QUERY = 2;
/**
 * Measured from the last change of the text, since each change restarts the wait.
 */
export const DEBOUNCE_MS = 250;
/**
 * How long the list outlives a blur, unless a press on the list cancels the close.
 */
const BLUR_CLOSE_MS = 150;

interface Feedback {
  kind: "ok" | "warn";
  text: string;
}

/**
 * Text can leave the box in two ways. A pause in typing runs a live search, whose hits can be
 * picked by click or Enter; an Enter without hits for the current text, or a code from useScanner,
 * goes through handleCode to be classified. Both ways end by adding a product or setting the
 * member, leaving a message and emptying the box.
 */
export function ScanInput({ companyId }: { companyId: string }) {
  const { t } = useTranslation();
  const { addProduct, setMember, linesLockedNow } = usePosCartActions();

  const [value, setValue] = useState("");
  const [focused, setFocused] = useState(false);
  // Shown under the box while the list is hidden, and kept until another message replaces it.
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [memberHits, setMemberHits] = useState<CartMember[]>([]);
  const [productHits, setProductHits] = useState<ProductHit[]>([]);
  // The trimmed text the held hits were found for; Enter uses hits only of the current text.
  const [hitsQuery, setHitsQuery] = useState("");
  const [searching, setSearching] = useState(false);
  const [open, setOpen] = useState(false);

  // These are refs because callbacks from an earlier render must see the current value at once,
  // which state would not give them.
  const busyRef = useRef(false);
  const queueRef = useRef<string[]>([]);
  // Number of the latest search started; a search whose own number differs has been overtaken.
  const reqIdRef = useRef(0);
  const debounceRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The query goes together with the hits, so Enter falls back to classification once they are
  // gone.
  const clearHits = () => {
    setMemberHits([]);
    setProductHits([]);
    setHitsQuery("");
  };

  // Safe to overlap: each call takes a number and writes state only while that number is the
  // latest. If "co" is number 1 and "col" number 2, a late answer to "co" changes nothing.
  const runSearch = async (q: string) => {
    const reqId = ++reqIdRef.current;
    setSearching(true);
    try {
      const hits = await searchHits(createClient(), companyId, q, t("scan.memberFallback"));
      // The finally block still runs after this return, and its own check keeps an overtaken
      // search from switching off the newer one's searching flag.
      if (reqId !== reqIdRef.current) return;
      setMemberHits(hits.members);
      setProductHits(hits.products);
      setHitsQuery(q);
      // Opens for an empty result too, so that the list can say nothing was found.
      setOpen(true);
    } catch {
      // No message is set for a failed live search. Dropping the hits matters because those of an
      // earlier text may still be held.
      if (reqId === reqIdRef.current) clearHits();
    } finally {
      if (reqId === reqIdRef.current) setSearching(false);
    }
  };

  // Every change of the text passes through here, whether typed or cleared by finish. Hits of the
  // previous text stay on display until the new search answers, which is why they carry hitsQuery.
  const changeText = (next: string) => {
    setValue(next);
    if (debounceRef.current) clearTimeout(debounceRef.current);
    debounceRef.current = null;
    const q = next.trim();
    if (q.length < MIN_QUERY) {
      clearHits();
      setOpen(false);
      setSearching(false);
      return;
    }
    // The search uses the trimmed text captured at this change, the same form that onEnter later
    // compares with.
    debounceRef.current = setTimeout(() => {
      debounceRef.current = null;
      void runSearch(q);
    }, DEBOUNCE_MS);
  };

  // On unmount both timers are dropped, so neither a delayed search nor a delayed close starts
  // afterwards.
  useEffect(
    () => () => {
      if (debounceRef.current) clearTimeout(debounceRef.current);
      if (blurTimerRef.current) clearTimeout(blurTimerRef.current);
    },
    [],
  );

  // An empty text also drops the hits and closes the list.
  const finish = () => changeText("");

  // A checkout under way holds the lines still: the add was not taken, so say so.
  const addedFeedback = (name: string) =>
    linesLockedNow()
      ? { kind: "warn" as const, text: t("cart.lockedDuringCheckout") }
      : { kind: "ok" as const, text: t("scan.added", { name }) };

  // Catches its own failures and turns them into a message, so one failed lookup does not stop the
  // codes queued behind it.
  const resolveOne = async (code: string) => {
    try {
      const result = await classifyScan(createClient(), companyId, code);
      if (result.kind === "product") {
        const { id, name, default_price } = result.item;
        addProduct({ id, name, default_price });
        setFeedback(addedFeedback(name));
      } else if (result.kind === "member") {
        setMember(result.member);
        setFeedback({ kind: "ok", text: t("scan.memberSet", { name: result.member.name }) });
      } else {
        setFeedback({ kind: "warn", text: t("scan.notFoundCode", { code: result.code }) });
      }
    } catch {
      setFeedback({ kind: "warn", text: t("scan.queryFailed") });
    }
  };

  // Codes that arrive while one is being resolved wait their turn, in arrival order.
  const handleCode = async (rawCode: string) => {
    // Scanned and typed codes are trimmed alike, and a blank one ends here without a lookup or a
    // message.
    const code = rawCode.trim();
    if (code === "") return;
    // Queued before the busy check, so a call that finds another one at work can return and leave
    // its code to that loop.
    queueRef.current.push(code);
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      // The length is read again after each lookup, so codes that came in meanwhile are included.
      // With "111" in progress, "222" and another "111" follow one by one, and the repeat counts
      // as a second scan.
      while (queueRef.current.length > 0) {
        await resolveOne(queueRef.current.shift() as string);
        // Also cancels a waiting debounce, so a code confirmed with Enter before the pause is over
        // is not searched as text too.
        finish();
      }
    } finally {
      busyRef.current = false;
    }
  };

  // Off while the box has focus: the keys then land in the input and Enter is handled by
  // onKeyDown, so listening here as well would handle the same code twice.
  useScanner((code) => void handleCode(code), { enabled: !focused });

  const pickMember = (member: CartMember) => {
    setMember(member);
    setFeedback({ kind: "ok", text: t("scan.memberSet", { name: member.name }) });
    finish();
  };

  const pickProduct = (hit: ProductHit) => {
    addProduct({ id: hit.id, name: hit.name, default_price: hit.default_price });
    setFeedback(addedFeedback(hit.name));
    finish();
  };

  // True for hits of an earlier text as well; onEnter makes the stricter check.
  const hitsHeld = memberHits.length > 0 || productHits.length > 0;

  const onEnter = () => {
    // Hits for "co" do not count once the text reads "cola-x", but "co " still matches because of
    // the trim.
    const current = hitsQuery !== "" && hitsQuery === value.trim();
    // Members come before products, the same order as in the list, so Enter takes the topmost
    // entry.
    if (current && memberHits.length > 0) pickMember(memberHits[0]);
    else if (current && productHits.length > 0) pickProduct(productHits[0]);
    else void handleCode(value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter or Escape that confirms or cancels an input method's candidate (a name
    // typed in Zhuyin, say) belongs to the input method, not to the box.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === "Enter") {
      e.preventDefault();
      onEnter();
    } else if (e.key === "Escape") {
      // Hides the list and keeps the hits, so Enter can still pick and a new focus can reopen it.
      setOpen(false);
    }
  };

  const onFocus = () => {
    setFocused(true);
    if (hitsHeld) setOpen(true);
  };

  // The scanner is enabled again at once, while the list closes after a delay. A timer left from
  // an earlier blur is replaced, so one close at most is waiting.
  const onBlur = () => {
    setFocused(false);
    if (blurTimerRef.current) clearTimeout(blurTimerRef.current);
    blurTimerRef.current = setTimeout(() => {
      blurTimerRef.current = null;
      setOpen(false);
    }, BLUR_CLOSE_MS);
  };

  // Preventing the default of the mouse press keeps the focus in the input. Clearing the timer
  // covers a blur that has already happened: with a blur at 0 ms and a press at 100, the close due
  // at 150 is dropped and the click finds its button.
  const keepFocus = (e: MouseEvent) => {
    e.preventDefault();
    if (blurTimerRef.current) clearTimeout(blurTimerRef.current);
    blurTimerRef.current = null;
  };

  // The length is checked here too, so an open flag alone does not show a list under a text too
  // short to search.
  const listShown = open && value.trim().length >= MIN_QUERY;

  return (
    <div className="relative w-full">
      <label
        htmlFor="pos-scan-input"
        className="mb-1 flex items-center gap-2 text-sm text-slate-400"
      >
        <ScanLine className="h-4 w-4" aria-hidden />
        {t("scan.label")}
      </label>
      <input
        id="pos-scan-input"
        type="text"
        autoComplete="off"
        value={value}
        placeholder={t("scan.placeholder")}
        onChange={(e) => changeText(e.target.value)}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
        className="w-full rounded-lg border border-slate-700 bg-slate-900 px-4 py-3 text-lg text-slate-100 outline-none focus:border-sky-500"
      />
      {listShown && (
        <div
          role="listbox"
          onMouseDown={keepFocus}
          className="absolute z-30 mt-1 max-h-[60vh] w-full overflow-y-auto rounded-lg border border-slate-700 bg-slate-900 shadow-xl"
        >
          {!hitsHeld && (
            <p className="px-4 py-3 text-sm text-slate-400">
              {searching ? t("scan.searching") : t("scan.noResults")}
            </p>
          )}
          {memberHits.length > 0 && (
            <>
              <p className="px-4 pt-2 text-xs uppercase text-slate-500">
                {t("scan.membersHeading")}
              </p>
              {memberHits.map((m) => (
                <button
                  key={m.playerCompanyId}
                  type="button"
                  role="option"
                  aria-selected={false}
                  onClick={() => pickMember(m)}
                  className="flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-slate-800"
                >
                  <User className="h-4 w-4 shrink-0 text-sky-400" aria-hidden />
                  <span className="truncate">{m.name}</span>
                  {m.membershipNumber && (
                    <span className="ml-auto font-mono text-xs text-slate-500">
                      {m.membershipNumber}
                    </span>
                  )}
                </button>
              ))}
            </>
          )}
          {productHits.length > 0 && (
            <>
              <p className="px-4 pt-2 text-xs uppercase text-slate-500">
                {t("scan.productsHeading")}
              </p>
              {productHits.map((p) => (
                <button
                  key={p.id}
                  type="button"
                  role="option"
                  aria-selected={false}
                  onClick={() => pickProduct(p)}
                  className="flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-slate-800"
                >
                  <Package className="h-4 w-4 shrink-0 text-sky-400" aria-hidden />
                  <span className="truncate">{p.name}</span>
                  <span className="ml-auto text-sm text-slate-300">
                    {formatMoney(p.default_price)}
                  </span>
                </button>
              ))}
            </>
          )}
        </div>
      )}
      {/* The line keeps its room, so the grid below does not jump under the cashier's finger. */}
      <div className="mt-1 min-h-5">
        {!listShown && feedback && (
          <p
            role="status"
            className={`text-sm ${feedback.kind === "ok" ? "text-emerald-400" : "text-amber-400"}`}
          >
            {feedback.text}
          </p>
        )}
      </div>
    </div>
  );
}
