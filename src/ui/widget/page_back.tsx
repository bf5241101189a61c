import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { Icons } from "#src/toolkit/controls/icons";
import { useNavigator } from "#src/toolkit/navigation/navigator";
import { SSIconButton } from "./ss_icon_button";

/**
 * The back chevron at the start of the top line (top left, top right in Arabic), white unless a light page asks otherwise;
 * closes the current screen, unless the screen gives it a way back of its own.
 */
export function PageBack({
  onTap,
  color = theme.colors.white,
}: {
  readonly onTap?: () => void;
  readonly color?: string;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <div style={{ position: "absolute", top: 0, insetInlineStart: 0 }}>
      <SSIconButton
        icon={Icons.back}
        color={color}
        label="Back"
        onTap={onTap ?? (() => navigator.pop())}
      />
    </div>
  );
}

/** The back chevron over a full-screen photo, below the status bar. */
export function TopBack({ onTap }: { readonly onTap?: () => void }): ReactNode {
  return (
    <div style={{ position: "absolute", top: "env(safe-area-inset-top)", insetInlineStart: 0 }}>
      <PageBack {...(onTap ? { onTap } : {})} />
    </div>
  );
}
