import type { ReactNode } from "react";

/**
 * A page on `ground` whose content keeps below the status bar. There is no bottom inset:
 * what the page lays at its bottom edge sits on the screen's.
 */
export function SafeAreaPage(props: {
  readonly ground: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, background: props.ground }}>
      <div style={{ position: "absolute", inset: 0, top: "env(safe-area-inset-top)" }}>
        {props.children}
      </div>
    </div>
  );
}
