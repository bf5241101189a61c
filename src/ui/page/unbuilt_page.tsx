import type { ReactNode } from "react";
import { theme } from "../../toolkit/theme";
import { PageBack } from "../widget/page_back";
import { PageBackground } from "../widget/page_background";

/**
 * Stands where a screen of a later release will be. Development builds say
 * which one; a release build shows only the page background and the way back.
 */
export function UnbuiltPage(props: { readonly name: string; readonly back?: boolean }): ReactNode {
  const { name, back = false } = props;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <PageBackground />
      {import.meta.env.DEV ? (
        <p
          style={{
            position: "absolute",
            top: "40%",
            width: "100%",
            textAlign: "center",
            color: theme.colors.white,
          }}
        >
          The {name} screen is not built yet.
        </p>
      ) : null}
      {back ? <PageBack /> : null}
    </div>
  );
}
