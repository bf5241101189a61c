import { type CapacitorException, WebPlugin } from "@capacitor/core";
import { writeBytes } from "../files/files";
import { platformError } from "../native_channel/channel_error";
import {
  type CameraChannel,
  type CameraEntry,
  cameraEventName,
  type InitializeOptions,
  type InitializeResult,
  type TakePictureOptions,
} from "./camera_channel";
import { registerTexture, unregisterTexture } from "./camera_textures";

interface PhotoCapabilities {
  fillLightMode?: string[];
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: Record<string, unknown>): Promise<Blob>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

interface OpenCamera {
  stream: MediaStream;
  track: MediaStreamTrack;
  video: HTMLVideoElement;
}

/** An empty device id is what browsers list before the page may use the camera. */
const defaultCamera = "";

/** The browser names the side a camera faces only sometimes; the label is the fallback. */
export function lensFacingOf(facingModes: readonly string[], label: string): string {
  if (facingModes.includes("user")) return "front";
  if (facingModes.includes("environment")) return "back";
  if (facingModes.includes("left") || facingModes.includes("right")) return "external";
  if (/\bfront\b|\buser\b/i.test(label)) return "front";
  return "back";
}

/** Phones list their back camera first natively; browsers often start with the front one. */
export function backFirst(entries: CameraEntry[]): CameraEntry[] {
  return [
    ...entries.filter((e) => e.lensFacing !== "front"),
    ...entries.filter((e) => e.lensFacing === "front"),
  ];
}

/** Flash values as they arrive over the channel: 0 off, 2 auto, 1 or 3 on. */
function fillLightFor(flashMode: number): string {
  if (flashMode === 0) return "off";
  if (flashMode === 2) return "auto";
  return "flash";
}

export function openingError(error: unknown): CapacitorException {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error && error.message ? error.message : String(error);
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return platformError("CameraAccessDenied", message || "Camera access was denied");
    case "NotFoundError":
    case "OverconstrainedError":
      return platformError("CameraNotFound", message || "The camera was not found");
    case "NotReadableError":
    case "AbortError":
      return platformError("CameraNotReadable", message || "The camera could not be started");
    default:
      return platformError("CameraError", message);
  }
}

function mediaDevices(): MediaDevices | undefined {
  // Absent outside a secure context (plain http to a LAN address).
  return typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
}

/** The camera channel served by the browser's media devices. */
export class CameraWeb extends WebPlugin implements CameraChannel {
  private nextTexture = 1;
  private readonly open = new Map<number, OpenCamera>();

  async availableCameras(): Promise<{ cameras: CameraEntry[] }> {
    const media = mediaDevices();
    if (!media) return { cameras: [] };
    const inputs = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    if (inputs.length > 0 && inputs.every((d) => d.deviceId === "")) {
      // Before permission the browser hides the cameras behind one anonymous entry; the
      // default camera opens it and asks for permission on the camera screen.
      return { cameras: [{ name: defaultCamera, lensFacing: "back", sensorOrientation: 0 }] };
    }
    const cameras = inputs.map((device) => {
      const facing = (device as InputDeviceInfo).getCapabilities?.().facingMode ?? [];
      return {
        name: device.deviceId,
        lensFacing: lensFacingOf(facing, device.label),
        sensorOrientation: 0,
      };
    });
    return { cameras: backFirst(cameras) };
  }

  async initialize(options: InitializeOptions): Promise<InitializeResult> {
    const media = mediaDevices();
    if (!media) throw platformError("CameraUnavailable", "This page may not use the camera");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video:
          options.cameraName === defaultCamera
            ? { facingMode: { ideal: "environment" } }
            : { deviceId: { exact: options.cameraName } },
      });
    } catch (error) {
      throw openingError(error);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw platformError("CameraNotFound", "The camera gave no picture");
    await preferLargestSize(track);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    if (!(await frameKnown(video))) {
      // An opening that never finishes would keep the camera on: the app releases a camera
      // only once its opening is over.
      for (const t of stream.getTracks()) t.stop();
      throw platformError("CameraNotReadable", "The camera gave no picture");
    }
    const textureId = this.nextTexture++;
    this.open.set(textureId, { stream, track, video });
    registerTexture(textureId, stream);
    track.addEventListener("ended", () =>
      this.notifyListeners(cameraEventName(textureId), { eventType: "cameraClosing" }),
    );
    return { textureId, previewWidth: video.videoWidth, previewHeight: video.videoHeight };
  }

  async takePicture(options: TakePictureOptions): Promise<void> {
    const camera = this.open.get(options.textureId);
    if (!camera) throw platformError("CameraNotOpen", "The camera is not open");
    let photo: Blob;
    try {
      photo = await still(camera, options.flashMode);
    } catch (error) {
      throw platformError("CaptureFailed", error instanceof Error ? error.message : String(error));
    }
    try {
      await writeBytes(options.path, photo);
    } catch (error) {
      throw platformError("IOError", error instanceof Error ? error.message : String(error));
    }
  }

  async dispose(options: { textureId: number }): Promise<void> {
    const camera = this.open.get(options.textureId);
    if (!camera) return;
    this.open.delete(options.textureId);
    unregisterTexture(options.textureId);
    for (const track of camera.stream.getTracks()) track.stop();
    camera.video.srcObject = null;
  }
}

async function preferLargestSize(track: MediaStreamTrack): Promise<void> {
  const capabilities = track.getCapabilities?.();
  const width = capabilities?.width?.max;
  const height = capabilities?.height?.max;
  if (!width || !height) return;
  // Asking for exactly the largest native size avoids the browser cropping to an aspect ratio.
  await track
    .applyConstraints({ width: { ideal: width }, height: { ideal: height } })
    .catch(() => undefined);
}

const firstFrameMs = 10_000;

/** Whether the video learnt its frame size before the camera was given up on. */
function frameKnown(video: HTMLVideoElement): Promise<boolean> {
  if (video.videoWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), firstFrameMs);
    const known = () => {
      clearTimeout(timer);
      resolve(true);
    };
    video.addEventListener("loadedmetadata", known, { once: true });
    video.addEventListener("resize", known, { once: true });
  });
}

/**
 * A full-resolution photo where the browser can take one, else the current preview frame.
 * A photo whose shape disagrees with the preview's (sensor-oriented) is not trusted.
 */
async function still(camera: OpenCamera, flashMode: number): Promise<Blob> {
  const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  if (Capture) {
    const photo = await fullPhoto(new Capture(camera.track), camera.track, flashMode).catch(
      () => undefined,
    );
    if (photo) {
      const fitted = await orientedJpeg(photo, camera.video);
      if (fitted) return fitted;
    }
  }
  return withTorch(camera.track, fillLightFor(flashMode) === "flash", () =>
    frameGrab(camera.video),
  );
}

async function fullPhoto(
  capture: ImageCaptureLike,
  track: MediaStreamTrack,
  flashMode: number,
): Promise<Blob> {
  const capabilities = await capture.getPhotoCapabilities().catch(() => ({}) as PhotoCapabilities);
  const settings: Record<string, unknown> = {};
  const fillLight = fillLightFor(flashMode);
  const lit = capabilities.fillLightMode?.includes(fillLight) === true;
  if (lit) settings.fillLightMode = fillLight;
  if (capabilities.imageWidth?.max && capabilities.imageHeight?.max) {
    settings.imageWidth = capabilities.imageWidth.max;
    settings.imageHeight = capabilities.imageHeight.max;
  }
  // Without a photo flash the torch stands in for "on"; "auto" has no light meter to ask.
  return withTorch(track, !lit && fillLight === "flash", () => capture.takePhoto(settings));
}

/** The photo as a JPEG, or undefined when it is not turned the way the preview is. */
async function orientedJpeg(photo: Blob, video: HTMLVideoElement): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(photo);
  try {
    const portraitPhoto = bitmap.height > bitmap.width;
    const portraitFrame = video.videoHeight > video.videoWidth;
    if (bitmap.width !== bitmap.height && portraitPhoto !== portraitFrame) return undefined;
    if (photo.type === "image/jpeg") return photo;
    return encodeJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** Runs `run` with the torch lit when asked and possible; a torch that will not light costs no photo. */
export async function withTorch<T>(track: MediaStreamTrack, on: boolean, run: () => Promise<T>) {
  const canTorch = on && (track.getCapabilities?.() as { torch?: boolean } | undefined)?.torch;
  if (!canTorch) return run();
  const lit = await track
    .applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] })
    .then(
      () => true,
      () => false,
    );
  if (!lit) return run();
  try {
    // The light needs a few frames before it shows in the picture.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return await run();
  } finally {
    await track
      .applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }
}

function frameGrab(video: HTMLVideoElement): Promise<Blob> {
  if (video.videoWidth === 0) return Promise.reject(new Error("The camera gave no picture"));
  return encodeJpeg(video, video.videoWidth, video.videoHeight);
}

function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return Promise.reject(new Error("No canvas to draw the picture"));
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
      "image/jpeg",
      0.92,
    ),
  );
}
