"use client";

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { usePathname } from "next/navigation";
import { useTranslation } from "react-i18next";
import { ArrowBigUp, ChevronDown, CornerDownLeft, Delete } from "lucide-react";
import {
  OSK_MODE_EVENT,
  backspace,
  clearValue,
  commitEnter,
  getOskMode,
  insertText,
  isEditableTarget,
  isOskEnabled,
  layoutFor,
  phraseGroupOf,
  type OskLayout,
} from "@/lib/osk";

type Field = HTMLInputElement | HTMLTextAreaElement;
type PressHandler = (event: ReactPointerEvent) => void;

/**
 * Shown as one three-column grid, so the order here is the order on screen. "00" puts in two
 * characters with one press. The strings also serve as React keys and must stay unique.
 */
export const NUM_ROWS = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
  ["00", "0", "."],
];

/**
 * Inserted as they stand; shift does not reach this row.
 */
export const SYMBOL_ROW = ["@", ":", "/", "#", "+", "(", ")", ","];

/**
 * Written in lower case, as shift derives the capitals. Whichever row comes last gets the shift
 * key on its left and backspace on its right.
 */
export const TEXT_ROWS = [
  ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"],
  ["q", "w", "e", "r", "t", "y", "u", "i", "o", "p"],
  ["a", "s", "d", "f", "g", "h", "j", "k", "l", "-"],
  ["z", "x", "c", "v", "b", "n", "m", "_", "."],
];

/**
 * How long the focus may rest outside the fields before the panel closes.
 */
const CLOSE_DELAY_MS = 120;

const KEY =
  "flex select-none items-center justify-center whitespace-nowrap rounded-lg text-lg font-medium transition-transform active:scale-95";
const NEUTRAL = `${KEY} bg-white/10 text-slate-100`;
const ACCENT = `${KEY} bg-[var(--pos-accent)] text-white`;

/**
 * Acts on pointer-down, before the browser would move the focus to the button, and stays out of
 * the tab order for the same reason. label names keys that show just an icon; without it the
 * visible text is the name.
 */
function Key({
  onPress,
  className,
  label,
  children,
}: {
  onPress: PressHandler;
  className: string;
  label?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      onPointerDown={onPress}
      className={className}
    >
      {children}
    </button>
  );
}

/**
 * Watches focus for the whole document. A focused field is attached, which picks its layout and
 * phrases and opens the panel; key presses then act on that field through the served ref. Leaving
 * the fields starts a short timer that closes the panel unless another field takes the focus
 * first. While open, the panel's height is published as a CSS variable so that the page can make
 * room.
 */
export function OskProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  // A prefix test, so pages below the customer page are covered too.
  const onCustomerPage = (usePathname() || "/").startsWith("/customer");
  const [enabled, setEnabled] = useState(false);
  const [open, setOpen] = useState(false);
  const [layout, setLayout] = useState<OskLayout>("text");
  const [phraseGroup, setPhraseGroup] = useState<string | null>(null);
  const [shift, setShift] = useState(false);
  // The field the keys act on. It is a ref because handlers and the frame callback need the latest
  // field, and changing it alone needs no render.
  const served = useRef<Field | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  // The desktop-host test needs the running page, so the mode is read only after mount.
  useEffect(() => {
    // The event serves as a signal only; the mode is read afresh each time.
    const read = () => setEnabled(isOskEnabled(getOskMode()));
    read();
    window.addEventListener(OSK_MODE_EVENT, read);
    return () => window.removeEventListener(OSK_MODE_EVENT, read);
  }, []);

  const cancelClose = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  // Resets the panel but neither blurs the field nor stops a pending timer; callers that need that
  // do it themselves.
  const close = useCallback(() => {
    served.current = null;
    setOpen(false);
    setShift(false);
    setPhraseGroup(null);
  }, []);

  const attach = useCallback(
    (field: Field) => {
      // Comes first, so a close still pending from the previous field cannot shut the panel under
      // the new one.
      cancelClose();
      served.current = field;
      setLayout(layoutFor(field));
      setPhraseGroup(phraseGroupOf(field));
      setShift(false);
      setOpen(true);
    },
    [cancelClose],
  );

  // Runs again when the mode or the route turns the keyboard on or off. The pending timer is
  // dropped before either branch, so nothing left from the earlier setting fires later.
  useEffect(() => {
    cancelClose();
    if (!enabled || onCustomerPage) {
      // The mode or the route turned the keyboard off: it closes at once.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      close();
      return;
    }
    // Fields that focus themselves on load got their focus before these listeners existed.
    const active = document.activeElement;
    if (isEditableTarget(active)) attach(active);
    const onFocusIn = (event: FocusEvent) => {
      if (isEditableTarget(event.target)) attach(event.target);
    };
    // Going field to field sends focus-out before focus-in; the delay keeps the panel up meanwhile.
    const onFocusOut = (event: FocusEvent) => {
      // Focus leaving a button or other non-field says nothing about the field being served.
      if (!isEditableTarget(event.target)) return;
      cancelClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        // Asked when the time is up, not when the focus left. A field that is still the active
        // element, as when the whole window loses focus, keeps its panel.
        if (!isEditableTarget(document.activeElement)) close();
      }, CLOSE_DELAY_MS);
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
      // A timer left running would call close after these listeners are gone.
      cancelClose();
    };
  }, [enabled, onCustomerPage, attach, close, cancelClose]);

  // Published before paint so the page never shows the panel covering content.
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (!open) {
      root.style.setProperty("--pos-osk-h", "0px");
      document.body.classList.remove("pos-osk-open");
      return;
    }
    // The panel is already in the DOM when a layout effect runs, so it can be measured. layout and
    // phraseGroup are dependencies because either can change the height, for instance when a
    // phrase row appears.
    root.style.setProperty("--pos-osk-h", `${panel.current?.offsetHeight ?? 0}px`);
    document.body.classList.add("pos-osk-open");
    // Waits a frame so that the page has taken up the new height before the field is centred. If
    // the layout changes again before then, the cleanup cancels this scroll and only the later one
    // happens.
    const frame = requestAnimationFrame(() => {
      served.current?.scrollIntoView({ block: "center", behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, layout, phraseGroup]);

  // The layout effect's cleanup cancels just the frame, so on unmount the height and the class
  // must be taken back here, or the page would keep room for a panel that is gone.
  useEffect(
    () => () => {
      document.documentElement.style.setProperty("--pos-osk-h", "0px");
      document.body.classList.remove("pos-osk-open");
    },
    [],
  );

  // Keys act on pointer-down with its default suppressed, so the field keeps focus and caret.
  const press = (event: ReactPointerEvent, action: (field: Field) => void) => {
    event.preventDefault();
    const field = served.current;
    if (!field) return;
    action(field);
    // Gives the focus back if the action or the browser moved it, without scrolling the page away
    // from where it was centred.
    if (document.activeElement !== field) field.focus({ preventScroll: true });
  };

  // Done and Hide skip press: its re-focus would give the focus straight back.
  const dismiss: PressHandler = (event) => {
    event.preventDefault();
    // The blur starts the usual close timer, but the panel closes now. When the timer runs out
    // with no field focused it merely repeats the reset; a field focused in the meantime cancels
    // it.
    served.current?.blur();
    close();
  };

  const type = (event: ReactPointerEvent, text: string) =>
    press(event, (field) => insertText(field, text));
  // Placed on the whole panel, so a press in the gaps between keys does not take the focus either.
  // Mouse-down is covered as well because moving the focus is its default action.
  const suppress = (event: { preventDefault: () => void }) => event.preventDefault();

  // returnObjects yields the translated list itself. A group without a translation comes back as a
  // plain string, which the array test below turns into an empty list, and then no phrase row is
  // drawn.
  const phrases = phraseGroup
    ? t(`keyboard.phrases.${phraseGroup}`, { returnObjects: true })
    : null;
  const phraseList = Array.isArray(phrases)
    ? phrases.filter((p): p is string => typeof p === "string")
    : [];
  const backspaceIcon = <Delete className="h-6 w-6" aria-hidden />;

  const panelView = (
    <div
      ref={panel}
      data-osk-panel="true"
      onPointerDown={suppress}
      onMouseDown={suppress}
      className="fixed inset-x-0 bottom-0 z-[9999] border-t border-[var(--pos-border)] bg-[var(--pos-surface)] px-3 pb-3 pt-2"
    >
      {phraseList.length > 0 ? (
        <div className="mx-auto mb-2 flex max-w-[64rem] flex-wrap justify-center gap-2">
          {phraseList.map((phrase) => (
            <Key
              key={phrase}
              onPress={(e) => type(e, phrase)}
              className={`${NEUTRAL} h-10 px-4 text-base`}
            >
              {phrase}
            </Key>
          ))}
        </div>
      ) : null}
      {layout === "numeric" ? (
        <div className="mx-auto flex max-w-[28rem] gap-2">
          <div className="grid flex-1 grid-cols-3 gap-2">
            {NUM_ROWS.flat().map((k) => (
              <Key key={k} onPress={(e) => type(e, k)} className={`${NEUTRAL} h-16`}>
                {k}
              </Key>
            ))}
          </div>
          <div className="flex w-28 flex-col gap-2">
            <Key
              onPress={(e) => press(e, backspace)}
              label={t("keyboard.backspace")}
              className={`${NEUTRAL} h-16`}
            >
              {backspaceIcon}
            </Key>
            <Key onPress={(e) => press(e, clearValue)} className={`${NEUTRAL} h-16`}>
              {t("keyboard.clear")}
            </Key>
            <Key onPress={dismiss} className={`${ACCENT} h-[8.5rem]`}>
              {t("keyboard.done")}
            </Key>
          </div>
        </div>
      ) : (
        <div className="mx-auto flex max-w-[64rem] flex-col items-center gap-2">
          <div className="flex gap-1.5">
            {SYMBOL_ROW.map((k) => (
              <Key key={k} onPress={(e) => type(e, k)} className={`${NEUTRAL} h-11 w-11`}>
                {k}
              </Key>
            ))}
          </div>
          {TEXT_ROWS.map((row, index) => (
            <div key={row.join("")} className="flex gap-1.5">
              {index === TEXT_ROWS.length - 1 ? (
                <Key
                  onPress={(e) => press(e, () => setShift((on) => !on))}
                  label={t("keyboard.shift")}
                  className={`${shift ? ACCENT : NEUTRAL} h-12 w-16`}
                >
                  <ArrowBigUp className="h-7 w-7" aria-hidden />
                </Key>
              ) : null}
              {row.map((k) => {
                // The same text is shown and inserted. Digits and signs such as "1" or "-" have no
                // capital and stay as they are. The React key remains k, so switching shift
                // changes the captions without replacing the buttons.
                const text = shift ? k.toUpperCase() : k;
                return (
                  <Key key={k} onPress={(e) => type(e, text)} className={`${NEUTRAL} h-12 w-12`}>
                    {text}
                  </Key>
                );
              })}
              {index === TEXT_ROWS.length - 1 ? (
                <Key
                  onPress={(e) => press(e, backspace)}
                  label={t("keyboard.backspace")}
                  className={`${NEUTRAL} h-12 w-16`}
                >
                  {backspaceIcon}
                </Key>
              ) : null}
            </div>
          ))}
          {/* The labelled keys' widths are minimums: a longer translation widens its key. */}
          <div className="flex gap-1.5">
            <Key onPress={(e) => press(e, clearValue)} className={`${NEUTRAL} h-12 min-w-24 px-3`}>
              {t("keyboard.clear")}
            </Key>
            <Key onPress={(e) => type(e, " ")} className={`${NEUTRAL} h-12 w-72`}>
              {t("keyboard.space")}
            </Key>
            <Key
              onPress={(e) => press(e, commitEnter)}
              className={`${ACCENT} h-12 min-w-28 gap-1 px-3`}
            >
              <CornerDownLeft className="h-5 w-5" aria-hidden />
              {t("keyboard.enter")}
            </Key>
            <Key onPress={dismiss} className={`${NEUTRAL} h-12 min-w-24 gap-1 px-3`}>
              <ChevronDown className="h-5 w-5" aria-hidden />
              {t("keyboard.hide")}
            </Key>
          </div>
        </div>
      )}
    </div>
  );
  // The children keep their place in the tree whether or not the panel shows.
  return (
    <>
      {children}
      {open ? panelView : null}
    </>
  );
}
