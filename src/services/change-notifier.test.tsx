// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, test, vi } from "vitest";
import { ChangeNotifier, useListenable } from "./change-notifier";

// React's act warns unless this global flag says that the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    // Comes after the change: the raised revision makes React render again, and that render must
    // read the new count.
    this.notifyListeners();
  }
}

function Shown({ counter, label }: { counter: Counter; label: string }) {
  useListenable(counter);
  return (
    <p>
      {label} {counter.count}
    </p>
  );
}

test("subscribe is one bound function for the notifier's whole life", () => {
  const counter = new Counter();
  // Taken off the object and called bare, so it works only because it is bound to its notifier.
  const { subscribe } = counter;
  expect(counter.subscribe).toBe(subscribe);
  let heard = 0;
  const unsubscribe = subscribe(() => heard++);
  counter.increment();
  unsubscribe();
  counter.increment();
  // The second increment comes after unsubscribing: heard stays at 1 while the revision still
  // reaches 2.
  expect([heard, counter.revision]).toEqual([1, 2]);
});

test("a component renders again at each notification but subscribes once, however often it renders", async () => {
  const counter = new Counter();
  // The notifier looks both methods up on itself at call time, so spies set before the first
  // render see React's calls.
  const added = vi.spyOn(counter, "addListener");
  const removed = vi.spyOn(counter, "removeListener");
  const host = document.createElement("div");
  const root = createRoot(host);
  for (let render = 1; render <= 21; render++) {
    await act(async () => root.render(<Shown counter={counter} label={`render ${render}`} />));
  }
  expect(host.textContent).toBe("render 21 0");
  await act(async () => counter.increment());
  expect(host.textContent).toBe("render 21 1");
  // A subscribe function made anew at each render would raise both counts.
  expect([added.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);

  await act(async () => root.unmount());
  expect(removed.mock.calls.length).toBe(1);
});
