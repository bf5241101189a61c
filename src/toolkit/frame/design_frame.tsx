import "#src/theme/toolkit.css";
import { type CSSProperties, createContext, type ReactNode, use, useEffect, useState } from "react";
import { theme, themeVariables } from "#src/theme/theme";
import { useInlineSign } from "../layout/text_direction";
import { AlertDialogHost } from "../overlays/alert_dialog";
import { SnackBarHost } from "../overlays/snack_bar";
import { ToastHost } from "../overlays/toast";
import { DesignScale, frameForWindow } from "./design_units";
import { useMediaQuery } from "./media_query";

const DesignScaleContext = createContext<DesignScale>(frameForWindow(375, 812));

/** Logical pixels per design unit of the frame the calling screen is drawn in, for canvas work. */
export function useDesignScale(): DesignScale {
  return use(DesignScaleContext);
}

function windowFrame(): DesignScale {
  return frameForWindow(window.innerWidth, window.innerHeight, window.devicePixelRatio);
}

interface DesignFrameProps {
  readonly children: ReactNode;
  /** A fixed frame size instead of one that follows the window. */
  readonly size?: { readonly width: number; readonly height: number };
}

/**
 * The phone-shaped area the app is drawn in, with the toast, snack-bar and
 * dialog layers above the routes. It fills a phone's screen; on a desktop it
 * is a centred phone-sized frame. The design-unit variables live on it; the
 * theme's live on the stage around it, whose own ground is a theme colour too.
 */
export function DesignFrame({ children, size }: DesignFrameProps): ReactNode {
  const [followed, setFollowed] = useState(windowFrame);
  useEffect(() => {
    if (size) return;
    const onResize = () => setFollowed(windowFrame());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [size]);

  const inlineSign = useInlineSign();
  const moreContrast = useMediaQuery(theme.moreContrastQuery);
  const scale = size ? new DesignScale(size.width, size.height, window.devicePixelRatio) : followed;
  const phone = size === undefined && scale.frameWidth === window.innerWidth;
  const style = {
    width: scale.frameWidth,
    height: scale.frameHeight,
    ...scale.cssVariables(),
    // Pages come in from where the next line of text would: the right, or the left in Arabic.
    "--gl-inline-sign": inlineSign,
  } as CSSProperties;

  return (
    <div
      className={`gl-stage ${phone ? "gl-stage-phone" : "gl-stage-desktop"}`}
      style={themeVariables(moreContrast) as CSSProperties}
    >
      <div className="gl-frame" style={style}>
        <DesignScaleContext value={scale}>
          {children}
          <ToastHost />
          <SnackBarHost />
          <AlertDialogHost />
        </DesignScaleContext>
      </div>
    </div>
  );
}
