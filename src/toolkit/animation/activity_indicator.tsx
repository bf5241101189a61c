import { type ReactNode, useEffect, useRef } from "react";
import { theme } from "#src/theme/theme";

const ticks = 8;

/**
 * The iOS-style spinner: ticks round a centre, fading behind the brightest, which moves on
 * one tick at a time. The browser turns it on its own, so nothing is rebuilt while it spins.
 * `radius` is a CSS length; the ticks are dark unless the ground is.
 */
export function ActivityIndicator({
  radius,
  color = theme.colors.activityTick,
}: {
  readonly radius: string;
  readonly color?: string;
}): ReactNode {
  const wheel = useRef<SVGGElement>(null);
  useEffect(() => {
    const turning = wheel.current?.animate?.(
      [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }],
      {
        duration: theme.motion.activityTurnMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: `steps(${ticks})`,
      },
    );
    // Cancelling rejects `finished`, which nobody waits on.
    turning?.finished.catch(() => undefined);
    return () => turning?.cancel();
  }, []);
  const r = 16;
  const tickWidth = (2 * r) / (2 * Math.PI);
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      viewBox={`${-r} ${-r} ${2 * r} ${2 * r}`}
      style={{ width: `calc(2 * ${radius})`, height: `calc(2 * ${radius})`, display: "block" }}
    >
      <g ref={wheel}>
        {Array.from({ length: ticks }, (_, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are fixed and never reorder
            key={i}
            x={-tickWidth / 2}
            y={-r}
            width={tickWidth}
            height={(2 * r) / 3}
            rx={tickWidth / 2}
            fill={color}
            // The brightest tick leads, clockwise; the ones behind it fade.
            opacity={0.18 + (0.77 * i) / (ticks - 1)}
            transform={`rotate(${(360 * i) / ticks})`}
          />
        ))}
      </g>
    </svg>
  );
}
