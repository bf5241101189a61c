// Touch gestures as a phone's screen reports them, through the browser's own input
// pipeline (Chromium turns them into pointer events as it does for a real finger).

/**
 * Moves one finger per track from its start to its end in `steps` moves, each finger
 * landing together and lifting together. A track is `{ from: {x, y}, to: {x, y} }` in page
 * coordinates.
 */
export async function touchGesture(page, tracks, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t) =>
    tracks.map((track, id) => ({
      id,
      x: track.from.x + (track.to.x - track.from.x) * t,
      y: track.from.y + (track.to.y - track.from.y) * t,
    }));
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let step = 1; step <= steps; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(step / steps),
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One finger dragging from `from` by `delta`. */
export function drag(page, from, delta, steps) {
  return touchGesture(page, [{ from, to: { x: from.x + delta.x, y: from.y + delta.y } }], steps);
}

/** Two fingers about `centre`, moving apart (factor > 1) or together. */
export function pinch(page, centre, startSpread, factor, steps) {
  const finger = (sign) => ({
    from: { x: centre.x + (sign * startSpread) / 2, y: centre.y },
    to: { x: centre.x + (sign * startSpread * factor) / 2, y: centre.y },
  });
  return touchGesture(page, [finger(-1), finger(1)], steps);
}

/**
 * Makes `page` a 375 × 812 phone screen at `deviceScaleFactor` that takes touch, and returns
 * its DevTools session. The page stays a desktop page: as a mobile page without a viewport
 * tag Chromium would lay it out 980 pixels wide.
 */
export async function emulatePhone(page, deviceScaleFactor = 2) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor,
    mobile: false,
  });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  return cdp;
}
