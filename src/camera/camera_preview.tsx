import { type CSSProperties, useCallback, useSyncExternalStore } from "react";
import { textureStream } from "#src/platform/camera/camera_textures";
import type { CameraController } from "./camera_controller";

const fill: CSSProperties = { width: "100%", height: "100%", display: "block" };

/** The live picture of an opened camera; an empty box until it is open. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const value = useSyncExternalStore(
    useCallback((notify: () => void) => controller.addListener(notify), [controller]),
    () => controller.value,
  );
  if (!value.isInitialized || controller.textureId === undefined) return <div style={fill} />;
  return <Texture textureId={controller.textureId} />;
}

function Texture({ textureId }: { textureId: number }) {
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      video.srcObject = textureStream(textureId) ?? null;
    },
    [textureId],
  );
  return (
    <video
      ref={attach}
      data-texture-id={textureId}
      autoPlay
      muted
      playsInline
      style={{ ...fill, objectFit: "cover" }}
    />
  );
}
