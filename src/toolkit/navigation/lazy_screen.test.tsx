import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LazyScreen } from "./lazy_screen";

afterEach(cleanup);

function Greeting({ name }: { readonly name: string }) {
  return <p>hello {name}</p>;
}

let mounts = 0;

/** A screen that counts how often it has been built afresh. */
function Counted({ name }: { readonly name: string }) {
  const [mount] = useState(() => ++mounts);
  return <p>{`${name} ${mount}`}</p>;
}

/** A screen whose code arrives when the test says so, or fails to. */
function controlledLoad() {
  const loads: { arrive: () => void; fail: (e: Error) => void }[] = [];
  const lazy = new LazyScreen(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        loads.push({ arrive: () => resolve(Greeting), fail: reject });
      }),
  );
  return { lazy, loads };
}

describe("LazyScreen", () => {
  it("renders a preloaded screen in the same step that mounts it", async () => {
    const { lazy, loads } = controlledLoad();
    const preloading = lazy.preload();
    loads[0]?.arrive();
    await preloading;
    render(lazy.render({ name: "tab" }));
    expect(screen.getByText("hello tab")).toBeTruthy();
  });

  it("shows nothing until its code arrives, then the screen, loading it only once", async () => {
    const { lazy, loads } = controlledLoad();
    // Rendered inside an awaited act: a suspension in a synchronous one is never retried.
    const { container } = await act(async () =>
      render(<div>{lazy.render({ name: "camera" })}</div>),
    );
    void lazy.preload();
    expect(container.textContent).toBe("");
    await act(async () => loads[0]?.arrive());
    expect(screen.getByText("hello camera")).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it("keeps a screen drawn while its code was arriving when its route is drawn again", async () => {
    mounts = 0;
    let arrive = () => {};
    const lazy = new LazyScreen(
      () =>
        new Promise<typeof Counted>((resolve) => {
          arrive = () => resolve(Counted);
        }),
    );
    const { rerender } = await act(async () => render(lazy.render({ name: "tab" })));
    await act(async () => arrive());
    expect(screen.getByText("tab 1")).toBeTruthy();
    // A route above it popped: the navigator draws the routes again.
    rerender(lazy.render({ name: "tab" }));
    expect(screen.getByText("tab 1")).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it("loads afresh after a failed load, once the network may be back", async () => {
    const { lazy, loads } = controlledLoad();
    const failing = lazy.preload();
    loads[0]?.fail(new Error("Failed to fetch dynamically imported module"));
    await expect(failing).rejects.toThrow("Failed to fetch");
    expect(lazy.ready).toBeUndefined();

    const again = lazy.preload();
    expect(loads).toHaveLength(2);
    loads[1]?.arrive();
    await again;
    render(lazy.render({ name: "online" }));
    expect(screen.getByText("hello online")).toBeTruthy();
  });
});
