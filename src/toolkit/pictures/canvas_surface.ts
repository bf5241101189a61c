// What a view painted on a canvas needs of the DOM around it.

interface Size {
  readonly width: number;
  readonly height: number;
}

/** A canvas as a renderer takes it: its context, and a way to size it in device pixels. */
export function canvasSurface<Context>(canvas: HTMLCanvasElement, context: Context) {
  return {
    context,
    setPixelSize(width: number, height: number): void {
      canvas.width = width;
      canvas.height = height;
    },
  };
}

/** Tells `onResize` the element's size in logical pixels now and after every change. */
export function watchSize(element: HTMLElement, onResize: (size: Size) => void): () => void {
  const observer = new ResizeObserver(() =>
    onResize({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}
