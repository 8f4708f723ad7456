/*
 * Drives SignaturePad with pointer events and checks the strokes it draws, when confirming is
 * possible and what it hands over. The drawing context is a fake that logs path calls in order,
 * and the canvas reports a made-up position and size. That fake has to be installed before the pad
 * is mounted, since the pad sizes its bitmap and sets up its pen then. Each test installs its own,
 * and the spies are removed after each one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import { SignaturePad } from "@/components/customer/SignaturePad";

// jsdom has no canvas drawing; this context records the calls the pad makes.
function fakeCanvas() {
  const calls: string[] = [];
  // The pen values start at the canvas defaults, so a test can tell that the pad really changed
  // them.
  const ctx = {
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "#000",
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push("stroke"),
    clearRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`clear ${x},${y},${w},${h}`),
  };
  // The corner is away from 0,0 and the width is fractional, so forgetting to subtract the corner
  // or to drop the fraction would show up in the results.
  let rect = { left: 100, top: 50, width: 768.6, height: 280 };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(
    "data:image/png;base64,SIGNED",
  );
  // Builds the rectangle at call time, so a later moveArea is seen by the pad the next time it
  // measures.
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect,
  );
  return {
    ctx,
    calls,
    // Leaving out the width keeps the current one, which moves the area without resizing it.
    moveArea: (left: number, top: number, width = rect.width) =>
      (rect = { ...rect, left, top, width }),
  };
}

function mount(amount?: number) {
  const onConfirm = vi.fn();
  const view = render(
    <SignaturePad title="Prize Receipt Signature" amount={amount} onConfirm={onConfirm} />,
  );
  const canvas = screen.getByTestId("signature-canvas") as HTMLCanvasElement;
  const confirm = screen.getByRole("button", { name: "Confirm Receipt" });
  const redo = screen.getByRole("button", { name: "Redo" });
  return { onConfirm, canvas, confirm, redo, ...view };
}

/**
 * Window coordinates, not canvas ones: with the starting corner at 100,50 the point 110,60 lands
 * at 10,10 on the canvas.
 */
const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 });

beforeAll(async () => {
  await i18n.changeLanguage("en");
});
// The spies sit on the shared canvas prototype and would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("SignaturePad", () => {
  it("sizes the bitmap once in whole CSS pixels and sets the navy pen", () => {
    const { ctx, moveArea } = fakeCanvas();
    const { canvas, rerender, onConfirm } = mount();
    // The width of 768.6 is cut down to 768, not rounded up to 769.
    expect([canvas.width, canvas.height]).toStrictEqual([768, 280]);
    expect([ctx.lineWidth, ctx.lineCap, ctx.strokeStyle]).toStrictEqual([3, "round", "#0b1426"]);
    // Assigning a canvas width wipes its contents, so a re-render in a narrower area must leave
    // the bitmap at 768.
    moveArea(0, 0, 500);
    rerender(<SignaturePad title="Other" onConfirm={onConfirm} />);
    expect(canvas.width).toBe(768);
  });

  // Only a move while pressed counts as ink. A press alone leaves confirm locked, and leaving the
  // area ends the stroke, so coming back needs a new press before anything is drawn.
  it.each<[string, (c: HTMLCanvasElement) => void, boolean]>([
    ["nothing drawn", () => {}, false],
    [
      "press and release without moving",
      (c) => {
        fireEvent.pointerDown(c, at(110, 60));
        fireEvent.pointerUp(c, at(110, 60));
      },
      false,
    ],
    ["moving without a press", (c) => fireEvent.pointerMove(c, at(120, 70)), false],
    [
      "moving after the pointer left and came back pressed",
      (c) => {
        fireEvent.pointerDown(c, at(110, 60));
        fireEvent.pointerLeave(c, at(99, 60));
        fireEvent.pointerMove(c, at(120, 70));
      },
      false,
    ],
    [
      "a pressed move",
      (c) => {
        fireEvent.pointerDown(c, at(110, 60));
        fireEvent.pointerMove(c, at(120, 70));
      },
      true,
    ],
  ])("%s: confirm works = %s", (_, act, inked) => {
    fakeCanvas();
    const { canvas, confirm, onConfirm } = mount();
    // This is the table row's own gesture, not the testing library's act.
    act(canvas);
    fireEvent.click(confirm);
    expect((confirm as HTMLButtonElement).disabled).toBe(!inked);
    expect(onConfirm).toHaveBeenCalledTimes(inked ? 1 : 0);
    if (inked) expect(onConfirm).toHaveBeenCalledWith("data:image/png;base64,SIGNED");
  });

  it("draws segments at positions relative to the area's current corner", () => {
    const { calls, moveArea } = fakeCanvas();
    const { canvas } = mount();
    fireEvent.pointerDown(canvas, at(110, 60));
    fireEvent.pointerMove(canvas, at(130, 90));
    fireEvent.pointerUp(canvas, at(130, 90));
    // The area moves between two strokes, as it would after scrolling. The first stroke subtracts
    // 100,50, turning 130,90 into 30,40; the second subtracts nothing, so 5,6 stays 5,6. A corner
    // remembered from mounting would put the second stroke in the wrong place.
    moveArea(0, 0);
    fireEvent.pointerDown(canvas, at(5, 6));
    fireEvent.pointerMove(canvas, at(7, 8));
    expect(calls).toStrictEqual([
      "begin",
      "move 10,10",
      "line 30,40",
      "stroke",
      "begin",
      "move 5,6",
      "line 7,8",
      "stroke",
    ]);
  });

  // The pad keeps a single current stroke whatever the pointer id. The second press starts a new
  // path at 100,10, and the first finger's move then draws from there to 20,10. Releasing the
  // second finger ends the stroke for both, so the last move adds nothing.
  it("a second finger starts a new stroke that either finger extends", () => {
    const { calls } = fakeCanvas();
    const { canvas } = mount();
    fireEvent.pointerDown(canvas, { clientX: 110, clientY: 60, pointerId: 1 });
    fireEvent.pointerDown(canvas, { clientX: 200, clientY: 60, pointerId: 2 });
    fireEvent.pointerMove(canvas, { clientX: 120, clientY: 60, pointerId: 1 });
    fireEvent.pointerUp(canvas, { clientX: 200, clientY: 60, pointerId: 2 });
    fireEvent.pointerMove(canvas, { clientX: 130, clientY: 60, pointerId: 1 });
    expect(calls).toStrictEqual([
      "begin",
      "move 10,10",
      "begin",
      "move 100,10",
      "line 20,10",
      "stroke",
    ]);
  });

  it("redo erases everything and locks confirm until the next stroke", () => {
    const { calls } = fakeCanvas();
    const { canvas, confirm, redo, onConfirm } = mount();
    fireEvent.pointerDown(canvas, at(110, 60));
    fireEvent.pointerMove(canvas, at(120, 70));
    fireEvent.pointerUp(canvas, at(120, 70));
    fireEvent.click(redo);
    // The erased area is the full bitmap of 768 by 280, not the fractional size on screen.
    expect(calls).toContain("clear 0,0,768,280");
    fireEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
    // Confirm unlocks as soon as the new stroke has a segment, even while the finger is still
    // down.
    fireEvent.pointerDown(canvas, at(110, 60));
    fireEvent.pointerMove(canvas, at(115, 65));
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("keeps the ink when a newer request changes the heading", () => {
    fakeCanvas();
    const { canvas, rerender, onConfirm } = mount(100);
    fireEvent.pointerDown(canvas, at(110, 60));
    fireEvent.pointerMove(canvas, at(120, 70));
    // The same pad instance gets new props, so both the drawing and the unlocked confirm have to
    // survive the change of title and the loss of the amount.
    rerender(<SignaturePad title="Test Signature" onConfirm={onConfirm} />);
    expect(screen.getByRole("heading")).toHaveTextContent("Test Signature");
    fireEvent.click(screen.getByRole("button", { name: "Confirm Receipt" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Zero is a real amount and is shown; only a missing one hides the line. The expected text for
  // 1234.5 is formatted at run time because separators depend on the machine's locale.
  it.each([
    [undefined, null],
    [0, "$0"],
    [1234.5, `$${(1234.5).toLocaleString()}`],
  ])("amount %s shows %s", (amount, shown) => {
    fakeCanvas();
    mount(amount);
    expect(screen.getByRole("heading")).toHaveTextContent("Prize Receipt Signature");
    expect(screen.getByText("Please sign below to confirm")).toBeInTheDocument();
    if (shown) expect(screen.getByText(shown)).toBeInTheDocument();
    else expect(screen.queryByText(/^\$/)).toBeNull();
  });
});
