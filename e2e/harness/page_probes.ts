// Functions that run inside the page (Playwright sends their source), so each one is
// self-contained.

/** What the probes below keep on the page's window. */
declare global {
  interface Window {
    glimmoraStreams: MediaStream[];
    glimmoraCameraLists: { asked: number; answered: number };
    glimmoraHoldCameraLists(): void;
    glimmoraReleaseCameraLists?: () => void;
    glimmoraShared: SharedFile[];
  }
}

export interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

export interface StoredPicture {
  path: string;
  jpeg: boolean;
  width: number;
  height: number;
  corner: number[];
}

/** Size and brightness spread of the frame the camera preview is showing. */
export function previewPicture(): { width: number; height: number; lumaSpread: number } {
  const video = document.querySelector("video[data-texture-id]") as HTMLVideoElement;
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.drawImage(video, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  let squares = 0;
  const count = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const luma = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
    sum += luma;
    squares += luma * luma;
  }
  const mean = sum / count;
  return {
    width: canvas.width,
    height: canvas.height,
    lumaSpread: Math.round(Math.sqrt(squares / count - mean * mean)),
  };
}

/** The pictures the web file store holds under a folder, with their decoded sizes. */
export async function picturesInDocuments(folder: string): Promise<StoredPicture[]> {
  // Opening a database that does not exist would create it empty and break the app's store.
  if (!(await indexedDB.databases()).some((info) => info.name === "Disc")) return [];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("Disc");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  if (!db.objectStoreNames.contains("FileStorage")) return [];
  const entries = await new Promise<{ type: string; path: string; content: unknown }[]>(
    (resolve, reject) => {
      const request = db.transaction("FileStorage").objectStore("FileStorage").getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    },
  );
  db.close();
  const photos: StoredPicture[] = [];
  for (const entry of entries) {
    if (entry.type !== "file" || !entry.path.startsWith(`${folder}/`)) continue;
    const blob = entry.content instanceof Blob ? entry.content : new Blob([]);
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    const bitmap = await createImageBitmap(blob).catch(() => undefined);
    let corner: number[] = [];
    if (bitmap) {
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      corner = [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }
    photos.push({
      path: entry.path,
      jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
      width: bitmap?.width ?? 0,
      height: bitmap?.height ?? 0,
      corner,
    });
    bitmap?.close();
  }
  return photos;
}

/**
 * Keeps every camera stream the page opens, so a run can count the ones still live, and
 * counts the camera lists the page asks for. A run can hold the lists back, as a slow
 * phone would, so that taps arrive before any answer. Runs before the app's own scripts.
 */
export function recordCameraStreams(): void {
  const media = navigator.mediaDevices;
  // A page that is not secure (the browser's own error page in a frame) has no cameras.
  if (media === undefined) return;
  const open = media.getUserMedia.bind(media);
  const list = media.enumerateDevices.bind(media);
  let held: Promise<void> = Promise.resolve();
  const lists = { asked: 0, answered: 0 };
  window.glimmoraStreams = [];
  window.glimmoraCameraLists = lists;
  window.glimmoraHoldCameraLists = () => {
    held = new Promise((resolve) => {
      window.glimmoraReleaseCameraLists = resolve;
    });
  };
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.glimmoraStreams.push(stream);
    return stream;
  };
  media.enumerateDevices = async () => {
    lists.asked++;
    try {
      await held;
      return await list();
    } finally {
      lists.answered++;
    }
  };
}

/** How many of the camera streams the page opened still deliver a picture. */
export function liveCameraStreams(): number {
  return window.glimmoraStreams.filter((stream) =>
    stream.getVideoTracks().some((track) => track.readyState === "live"),
  ).length;
}

/**
 * Resolves once the crop view's canvas on the crop screen `route` shows a picture and has not
 * changed for a few frames: the photo is laid out and any glide after a gesture is over.
 */
export async function cropViewSettled(route: Element): Promise<void> {
  const canvas = route.querySelector("canvas");
  if (!canvas) throw new Error("no crop view on screen");
  const probe = new OffscreenCanvas(40, 80);
  const context = probe.getContext("2d", {
    willReadFrequently: true,
  }) as OffscreenCanvasRenderingContext2D;
  let last = "";
  let still = 0;
  for (let frame = 0; still < 5; frame++) {
    if (frame > 900) throw new Error("the crop view never settled");
    await new Promise((resolve) => requestAnimationFrame(resolve));
    context.clearRect(0, 0, 40, 80);
    context.drawImage(canvas, 0, 0, 40, 80);
    const pixels = context.getImageData(0, 0, 40, 80).data;
    const painted = pixels.some((value, i) => i % 4 === 3 && value > 0);
    const now = pixels.join(",");
    still = painted && now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * How many device pixels of the crop view inside the mask's window the photo leaves
 * uncovered, or covers only in part, so that the ground beneath shows through.
 */
export function groundInCropWindow(route: Element): { open: number; of: number } {
  const canvas = route.querySelector("canvas") as HTMLCanvasElement;
  const window = (
    route.querySelector('[data-testid="crop-mask"] img') as HTMLImageElement
  ).getBoundingClientRect();
  const surface = canvas.getBoundingClientRect();
  const perPixel = canvas.width / surface.width;
  const x = Math.round((window.left - surface.left) * perPixel);
  const y = Math.round((window.top - surface.top) * perPixel);
  const width = Math.round(window.width * perPixel);
  const height = Math.round(window.height * perPixel);
  const { data } = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
    x,
    y,
    width,
    height,
  );
  let open = 0;
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) < 255) open++;
  return { open, of: width * height };
}

/** The running animations of the submit screen's scanning band: timing and travel. */
export function scanBandSweep() {
  const band = document.querySelector('[data-testid="scan-band"]');
  return (band?.getAnimations() ?? []).map((animation) => {
    const effect = animation.effect as KeyframeEffect;
    const timing = effect.getTiming();
    return {
      duration: timing.duration,
      direction: timing.direction,
      iterations: timing.iterations === Number.POSITIVE_INFINITY ? "forever" : timing.iterations,
      keyframes: effect.getKeyframes().map((frame) => frame.transform),
      bandWidth: band?.getBoundingClientRect().width ?? 0,
    };
  });
}

/**
 * A share sheet where the browser has none (Chromium on Linux): it takes image files and
 * keeps each one handed to it, as base64, for the run to open. Runs before the app's scripts.
 */
export function standInShareSheet(): void {
  if (typeof navigator.share === "function") return;
  window.glimmoraShared = [];
  const images = (data?: ShareData): data is ShareData & { files: File[] } =>
    Array.isArray(data?.files) && data.files.every((file) => file.type.startsWith("image/"));
  Object.defineProperty(Navigator.prototype, "canShare", { value: images, configurable: true });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async (data?: ShareData) => {
      if (!images(data)) throw new TypeError("the stand-in sheet takes image files only");
      for (const file of data.files) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        window.glimmoraShared.push({ name: file.name, type: file.type, base64: btoa(text) });
      }
    },
  });
}
