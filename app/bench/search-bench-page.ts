// In-page measurement of the search benchmark, passed to page.evaluate as a plain function (it
// runs in the browser, so it closes over nothing).

export interface KeystrokeFigures {
  /** Keystroke to the start of the first frame that shows the updated list, one per keystroke. */
  latencies: number[];
  /** Every frame interval while the member typed. */
  frames: number[];
}

/**
 * Types `steps` into the search field one state at a time, `gapMs` apart as a person types, and
 * times each keystroke until the frame that shows `expected[i]` in the result line.
 */
export function typeInSearch(args: {
  input: string;
  status: string;
  steps: string[];
  expected: string[];
  gapMs: number;
}): Promise<KeystrokeFigures> {
  const field = document.querySelector<HTMLInputElement>(args.input);
  if (!field) return Promise.reject(new Error(`no search field ${args.input}`));
  const latencies: number[] = [];
  const frames: number[] = [];
  let last = 0;
  let typing = true;
  const frame = (time: number) => {
    if (last) frames.push(time - last);
    last = time;
    if (typing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const shows = (text: string) => (document.querySelector(args.status)?.textContent ?? '').trim() === text;
  const keystroke = (value: string, expected: string) =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      field.value = value;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      // Checked at the start of each frame: the first frame that finds the new list paints it.
      const check = () => {
        if (shows(expected)) {
          latencies.push(performance.now() - start);
          resolve();
        } else if (performance.now() - start > 5000) {
          reject(new Error(`"${value}": the list never showed "${expected}"`));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  return (async () => {
    for (let i = 0; i < args.steps.length; i++) {
      await keystroke(args.steps[i] ?? '', args.expected[i] ?? '');
      await new Promise((resolve) => setTimeout(resolve, args.gapMs));
    }
    typing = false;
    return { latencies, frames };
  })();
}
