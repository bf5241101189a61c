import { type CSSProperties, type PointerEvent, type ReactNode, useState } from "react";
import { theme } from "#src/theme/theme";

interface InkWellProps {
  readonly onTap: () => void;
  readonly children?: ReactNode;
  /** The accessible name; required where the content is only a picture. */
  readonly label?: string | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
  /** For tab buttons: `role="tab"` with its selected state. */
  readonly role?: "tab" | undefined;
  readonly selected?: boolean | undefined;
  /** For one choice of several shown side by side: whether it is the one chosen. */
  readonly pressed?: boolean | undefined;
  /** While its action is still working. */
  readonly busy?: boolean | undefined;
}

interface Splash {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

let nextSplash = 1;

/**
 * A tap target that shows a rectangular ink ripple spreading from the touch
 * point. It is a real button, so keyboard and screen-reader users can use it.
 */
export function InkWell(props: InkWellProps): ReactNode {
  const { onTap, children, label, className, style, role, selected, pressed, busy } = props;
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const splash = { id: nextSplash++, x, y, size };
    setSplashes((current) => [...current, splash]);
    setTimeout(
      () => setSplashes((current) => current.filter((s) => s.id !== splash.id)),
      theme.motion.rippleMs,
    );
  };

  return (
    <button
      type="button"
      className={className ? `gl-ink ${className}` : "gl-ink"}
      style={style}
      aria-label={label}
      {...(role === "tab" ? { role, "aria-selected": selected === true } : {})}
      {...(pressed === undefined ? {} : { "aria-pressed": pressed })}
      {...(busy ? { "aria-busy": true } : {})}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {children}
      {splashes.map((s) => (
        <span
          key={s.id}
          className="gl-ink-splash"
          style={{
            // biome-ignore lint/plugin/logical_sides: the ripple spreads from the touch point, measured from the button's left edge
            left: s.x - s.size / 2,
            top: s.y - s.size / 2,
            width: s.size,
            height: s.size,
          }}
        />
      ))}
    </button>
  );
}
