import type { CSSProperties } from "react";

/** Covers its positioned parent and centres what it holds. */
export const centredCover: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
