import type { Size } from "#src/platform/crop/picture_size";
import { theme } from "#src/theme/theme";
import type { CropImage } from "./crop_state";
import { Rect } from "./rect";

/** What the painter uses of a canvas 2D context, so tests can hand it a recording one. */
export interface CropCanvas {
  beginPath(): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  fill(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
}

export interface CropPaintInput {
  readonly image: CropImage | undefined;
  readonly view: Rect;
  readonly ratio: number;
  readonly frame: Rect;
  readonly scale: number;
  readonly activationLevel: number;
}

const { paint } = theme;
const gridDivisions = 3;
/** The corner handles' size: dots of one logical pixel. */
const handleSize = 1;

/** Draws the crop view: the image, the bands around the frame, its grid and its handles. */
export class _CropPainter {
  constructor(readonly input: CropPaintInput) {}

  /**
   * `size` is the surface, which is the boundaries: the picture reaches its edges, as the
   * frame under the mask's window does.
   */
  paint(canvas: CropCanvas, size: Size): void {
    const { image, frame } = this.input;
    const drawing = new Rect(0, 0, size.width, size.height);
    if (image) this.drawClipped(canvas, image, drawing);
    canvas.fillStyle = paint.cropBand;
    const f = Rect.fromLTWH(
      drawing.width * frame.left,
      drawing.height * frame.top,
      drawing.width * frame.width,
      drawing.height * frame.height,
    );
    canvas.fillRect(0, 0, drawing.width, f.top);
    canvas.fillRect(0, f.bottom, drawing.width, drawing.height - f.bottom);
    canvas.fillRect(0, f.top, f.left, f.height);
    canvas.fillRect(f.right, f.top, drawing.width - f.right, f.height);
    if (!f.isEmpty) {
      this._drawGrid(canvas, f);
      this._drawHandles(canvas, f);
    }
  }

  /**
   * The picture at its place and zoom, only where it falls inside the boundaries. Cutting
   * the source to what shows, rather than clipping the whole picture, is what keeps a
   * gesture on a 12-megapixel photo within a frame: only the visible pixels are sampled.
   */
  private drawClipped(canvas: CropCanvas, image: CropImage, drawing: Rect): void {
    const { view, ratio, scale } = this.input;
    const width = image.width * scale * ratio;
    const height = image.height * scale * ratio;
    const placed = Rect.fromLTWH(view.left * width, view.top * height, width, height);
    const shown = new Rect(
      Math.max(placed.left, drawing.left),
      Math.max(placed.top, drawing.top),
      Math.min(placed.right, drawing.right),
      Math.min(placed.bottom, drawing.bottom),
    );
    if (shown.isEmpty) return;
    const { source } = image;
    const perX = source.width / width;
    const perY = source.height / height;
    canvas.drawImage(
      source,
      (shown.left - placed.left) * perX,
      (shown.top - placed.top) * perY,
      shown.width * perX,
      shown.height * perY,
      shown.left,
      shown.top,
      shown.width,
      shown.height,
    );
  }

  shouldRepaint(old: _CropPainter): boolean {
    const a = this.input;
    const b = old.input;
    return !(
      a.image === b.image &&
      a.view.equals(b.view) &&
      a.ratio === b.ratio &&
      a.frame.equals(b.frame) &&
      a.activationLevel === b.activationLevel &&
      a.scale === b.scale
    );
  }

  private _drawGrid(canvas: CropCanvas, f: Rect): void {
    const level = this.input.activationLevel;
    if (level === 0) return;
    canvas.strokeStyle = paint.cropGrid(level);
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.moveTo(f.left, f.top);
    canvas.lineTo(f.right, f.top);
    canvas.lineTo(f.right, f.bottom);
    canvas.lineTo(f.left, f.bottom);
    canvas.lineTo(f.left, f.top);
    for (let i = 1; i < gridDivisions; i++) {
      const x = f.left + (i * f.width) / gridDivisions;
      canvas.moveTo(x, f.top);
      canvas.lineTo(x, f.bottom);
    }
    for (let i = 1; i < gridDivisions; i++) {
      const y = f.top + (i * f.height) / gridDivisions;
      canvas.moveTo(f.left, y);
      canvas.lineTo(f.right, y);
    }
    canvas.stroke();
  }

  private _drawHandles(canvas: CropCanvas, f: Rect): void {
    canvas.fillStyle = paint.cropHandle;
    const corners = [
      [f.left, f.top],
      [f.right, f.top],
      [f.right, f.bottom],
      [f.left, f.bottom],
    ] as const;
    for (const [x, y] of corners) {
      canvas.beginPath();
      canvas.ellipse(x, y, handleSize / 2, handleSize / 2, 0, 0, 2 * Math.PI);
      canvas.fill();
    }
  }
}
