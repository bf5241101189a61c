import type { ReactNode } from "react";
import { Icons } from "../../toolkit/icons";
import { useNavigator } from "../../toolkit/navigator";
import { theme } from "../../toolkit/theme";
import { SSIconButton } from "./ss_icon_button";

/** The white back chevron in the top-left corner; closes the current screen. */
export function PageBack(): ReactNode {
  const navigator = useNavigator();
  return (
    <div style={{ position: "absolute", top: 0, left: 0 }}>
      <SSIconButton
        icon={Icons.back}
        color={theme.colors.white}
        label="Back"
        onTap={() => navigator.pop()}
      />
    </div>
  );
}
