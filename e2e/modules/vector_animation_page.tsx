// Runs in Chromium for e2e/modules/vector_animation.spec.ts: the scanning animation in a square box at the
// size the scanning screen shows it, in a box taller than the artwork, and from a file that
// does not exist. A design unit is three pixels here, so the screenshots have a phone's detail.
import { createRoot, type Root } from "react-dom/client";
import { VectorAnimation } from "#src/toolkit/animation/vector_animation";
import { DesignScale, h, w } from "#src/toolkit/frame/design_units";

const search = "assets/animations/search.json";
const threePixelUnits = new DesignScale(375 * 3, 812 * 3).cssVariables();

function Boxes() {
  return (
    <div style={{ ...threePixelUnits, display: "flex", gap: w(20), alignItems: "flex-start" }}>
      <div data-box="search">
        <VectorAnimation
          src={search}
          animation="idle"
          width={h(100)}
          height={h(100)}
          label="Identifying"
        />
      </div>
      <div data-box="tall">
        <VectorAnimation src={search} animation="idle" width={h(60)} height={h(100)} />
      </div>
      <div data-box="missing">
        <VectorAnimation
          src="assets/animations/missing.json"
          animation="idle"
          width={h(100)}
          height={h(100)}
        />
      </div>
    </div>
  );
}

let root: Root | undefined;

const animationCheck = {
  /** Shows the boxes afresh: the players start over and read the motion setting again. */
  show(): void {
    root?.unmount();
    const element = document.createElement("div");
    document.body.replaceChildren(element);
    root = createRoot(element);
    root.render(<Boxes />);
  },
};

export type AnimationCheckApi = typeof animationCheck;
Object.assign(globalThis, { animationCheck });
