/*
 * Renders the navigator view into a real DOM and checks which layers are visible, inert or focused
 * as routes open and close. Each test mounts a root counter with its own navigator and in-memory
 * history. Route changes and clicks run inside act, so React has applied the update and its
 * effects before the assertions read the DOM.
 */
import { afterEach, expect, it } from "vitest";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryHistory } from "./history.ts";
import { NavigatorState } from "./NavigatorState.ts";
import { NavigatorView } from "./NavigatorView.tsx";

let root: Root | null = null;
let container: HTMLDivElement;

afterEach(() => {
  act(() => root?.unmount());
  container.remove();
});

/**
 * The count lives in component state, so a remounted counter would show 0 again; this reveals
 * whether a covered screen was kept.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid={label} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

async function mount() {
  container = document.createElement("div");
  container.style.cssText = "position:relative;width:390px;height:844px";
  // The container must be in the document, because detached elements cannot take the focus.
  document.body.append(container);
  const history = new MemoryHistory();
  const nav = new NavigatorState(history);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <NavigatorView navigator={nav}>
        <Counter label="root" />
      </NavigatorView>,
    ),
  );
  const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}]`)!;
  // Climbs to the nearest layer element, which carries the hidden and inert flags; for a dialog
  // that is the wrapper around both barrier and body.
  const layer = (id: string) => q(id).closest<HTMLElement>(".nav-layer")!;
  return { nav, history, q, layer };
}

it("keeps covered pages mounted but hidden and inert, and gives them back with their state", async () => {
  const { nav, history, q, layer } = await mount();
  await act(async () => q("root").click());
  // The promise from push settles only when the route closes. Discarding it with void keeps act
  // from waiting for a pop that comes later.
  await act(async () => void nav.push(() => <Counter label="page" />));
  expect(layer("root").hidden).toBe(true);
  expect(layer("root").inert).toBe(true);
  expect(layer("page").hidden).toBe(false);

  await act(async () => void nav.showDialog(() => <Counter label="dialog" />));
  // A dialog covers the page without hiding it.
  expect(layer("page").hidden).toBe(false);
  // The page has index 0 of two routes: it is the last page, so it stays visible, but it is not
  // the top route, so it is inert.
  expect(layer("page").inert).toBe(true);

  await act(async () => history.back());
  await act(async () => history.back());
  // The click before the push set the count to 1, and it survived being covered.
  expect(q("root").textContent).toBe("root:1");
  expect(layer("root").hidden).toBe(false);
  expect(layer("root").inert).toBe(false);
});

it("closes a dialog on a barrier tap only when the barrier dismisses", async () => {
  const { nav, q } = await mount();
  let result: unknown = "open";
  await act(async () => {
    void nav
      .showDialog(() => <Counter label="fixed" />, { barrierDismissible: false })
      .then((r) => (result = r));
  });
  // Queries afresh on each call, since every dialog brings its own barrier element and none
  // remains after closing.
  const barrier = () => container.querySelector<HTMLElement>("[data-testid=dialog-barrier]");
  await act(async () => barrier()!.click());
  expect(q("fixed")).not.toBeNull();
  await act(async () => void nav.pop("done"));
  // The barrier click left the dialog's promise pending; the explicit pop replaces the initial
  // value with its result.
  expect(result).toBe("done");

  await act(async () => void nav.showDialog(() => <Counter label="soft" />));
  await act(async () => barrier()!.click());
  expect(barrier()).toBeNull();
});

it("moves the focus into a dialog or page as it opens, and back to the opener as it closes", async () => {
  const { nav, history, q } = await mount();
  q("root").focus();
  await act(async () => void nav.showDialog(() => <Counter label="dialog" />, { label: "Downloading..." }));
  const dialog = container.querySelector<HTMLElement>("[role=dialog]")!;
  expect(dialog.getAttribute("aria-label")).toBe("Downloading...");
  // The focus goes to the dialog body itself, not the button; contains also answers true for the
  // element it is called on.
  expect(dialog.contains(document.activeElement)).toBe(true);
  await act(async () => history.back());
  expect(document.activeElement).toBe(q("root"));

  await act(async () => void nav.push(() => <Counter label="page" />));
  expect(q("page").closest(".nav-page")!.contains(document.activeElement)).toBe(true);
  await act(async () => history.back());
  expect(document.activeElement).toBe(q("root"));
});
