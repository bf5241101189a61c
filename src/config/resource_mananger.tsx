import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { AppFile } from "#src/platform/files/app_file";
import { theme } from "#src/theme/theme";
import { sp } from "#src/toolkit/frame/design_units";
import { arrivingPicture } from "#src/toolkit/pictures/picture_readiness";
import { usePictureWait } from "#src/toolkit/pictures/use_picture_wait";

/** How a picture is scaled into its box. */
export type BoxFit = "fill" | "cover" | "contain" | "fitWidth";

/** A length: a number is logical pixels, a text any CSS length (design units included). */
export type Length = number | string;

const objectFit: Record<BoxFit, CSSProperties["objectFit"]> = {
  fill: "fill",
  cover: "cover",
  contain: "contain",
  fitWidth: "cover",
};

const defaultSide = 200;

// File pictures are shown from the camera on; the first screen should not wait for the file
// store's code, which is fetched with the first of them.
const files = () => import("#src/platform/files/files");

export const ImageHelper = {
  /** A picture shipped with the app, laid out at width × height. */
  getAssetImg(
    path: string,
    {
      width = defaultSide,
      height = defaultSide,
      fit = "fill",
      alt = "",
    }: { width?: Length; height?: Length; fit?: BoxFit; alt?: string } = {},
  ): ReactNode {
    return (
      <img
        src={path}
        alt={alt}
        draggable={false}
        style={{ width, height, objectFit: objectFit[fit], display: "block" }}
      />
    );
  },

  /** A picture file under the documents directory, laid out at width × height. */
  getFileImg(
    file: AppFile,
    fit: BoxFit,
    { width = defaultSide, height = defaultSide }: { width?: Length; height?: Length } = {},
  ): ReactNode {
    return <FileImage key={file.path} path={file.path} fit={fit} width={width} height={height} />;
  },

  /**
   * A picture from the network through the browser's cache. Nothing shows
   * until it has loaded, nor if it fails or has not come within the wait for a
   * network picture; an empty address gives an empty box and no request. `cors` fetches it as a CORS request, which a capture of the
   * region needs; `loading` stands in its place until it has loaded.
   */
  getNetImage(
    url: string | undefined,
    {
      w,
      h,
      fit = "fitWidth",
      cors = false,
      loading,
    }: { w?: Length; h?: Length; fit?: BoxFit; cors?: boolean; loading?: ReactNode } = {},
  ): ReactNode {
    if (!url) return <span style={{ display: "block", width: w, height: h }} />;
    return (
      <NetImage
        key={url}
        url={url}
        box={{ width: w, height: h }}
        fit={fit}
        cors={cors}
        loading={loading}
      />
    );
  },
};

function NetImage(props: {
  url: string;
  box: CSSProperties;
  fit: BoxFit;
  cors: boolean;
  loading: ReactNode;
}) {
  const { url, box, fit, cors, loading } = props;
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  usePictureWait(state === "loading", setState);
  // Fitted to its width, a picture keeps its ratio and is centred across the box's height.
  const picture: CSSProperties =
    fit === "fitWidth"
      ? { width: "100%", height: "auto" }
      : { width: "100%", height: "100%", objectFit: objectFit[fit] };
  return (
    <span
      style={{
        ...box,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        position: "relative",
      }}
    >
      <img
        // Taken away once given up on: the download stops, and a capture waiting for it goes on.
        src={state === "failed" ? undefined : url}
        alt=""
        draggable={false}
        {...(cors ? { crossOrigin: "anonymous" as const } : {})}
        style={{
          ...picture,
          display: "block",
          visibility: state === "loaded" ? undefined : "hidden",
        }}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
      {state === "loading" && loading !== undefined ? (
        <span style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          {loading}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Shows the file once its bytes are at hand, and lets the address go with the picture.
 * Until then the element stands empty at its size, and `picturesReady` waits for it.
 */
function FileImage(props: { path: string; fit: BoxFit; width: Length; height: Length }) {
  const { path, fit, width, height } = props;
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [picture] = useState(arrivingPicture);
  useEffect(() => {
    let shown: string | undefined;
    let live = true;
    files().then(
      async ({ fileUrl, releaseFileUrl }) => {
        const made = await fileUrl(path);
        if (live) {
          shown = made;
          setUrl(made);
        } else {
          releaseFileUrl(made);
        }
      },
      (error: unknown) => {
        picture.arrived();
        throw error;
      },
    );
    return () => {
      live = false;
      picture.arrived();
      const made = shown;
      if (made) void files().then(({ releaseFileUrl }) => releaseFileUrl(made));
    };
  }, [path, picture]);
  // Once the address is on the element, the picture is the browser's to decode.
  useEffect(() => {
    if (url) picture.arrived();
  }, [url, picture]);
  // Hidden, not absent, while it waits: the box keeps its place and no empty frame shows.
  const box = {
    width,
    height,
    objectFit: objectFit[fit],
    display: "block",
    visibility: url ? undefined : "hidden",
  } as const;
  return <img ref={picture.track} src={url} alt="" draggable={false} style={box} />;
}

// Text styles set every font property, so they never pick up the surrounding style.
function textStyle(color: string, size: number, fontWeight: number): CSSProperties {
  return {
    color,
    fontSize: sp(size),
    fontWeight,
    fontFamily: theme.fontFamily,
    fontStyle: "normal",
    lineHeight: 1.2,
    letterSpacing: "normal",
    textDecoration: "none",
  };
}

export const FontHelper = {
  getTitleStyle(): CSSProperties {
    return textStyle(theme.colors.white, 20, 700);
  },

  getHomeItemTitle(): CSSProperties {
    return textStyle(theme.colors.nearBlack, 16, 700);
  },
};

export const BoxShadowHelper = {
  /** The card of the home tiles: white, rounded, with a soft green shadow down and to the right. */
  getBoxShadow(): CSSProperties {
    return {
      background: theme.colors.white,
      borderRadius: 12,
      boxShadow: `10px 5px 10px 2px ${theme.colors.cardShadow}`,
    };
  },
};
