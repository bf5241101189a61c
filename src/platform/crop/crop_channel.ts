// What passes over the image-crop channel, as both sides see it: the web side in this folder
// implements it, the plugin registered in `crop_plugin` carries it to a native one.

export interface SampleImageOptions {
  /** Full path of the picture to reduce. */
  path: string;
  /** The largest width and height wanted, in whole pixels. */
  maximumWidth: number;
  maximumHeight: number;
}

/** Edges of the area to cut out, each a fraction (0..1) of the picture as it is seen. */
export interface CropImageOptions {
  path: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Output pixels per picture pixel; the app always sends 1. */
  scale: number;
}

/** A plugin call resolves with an object, so the new file's full path travels under `path`. */
export interface CropResult {
  path: string;
}

/**
 * The crop plugin as the app calls it. Both methods write a new file and answer its path;
 * neither touches its input. A reduced copy has the size `fitWithin` gives for the picture as
 * seen and the limits: the crop screen lays its square on that copy's whole pixels.
 */
export interface CropChannel {
  sampleImage(options: SampleImageOptions): Promise<CropResult>;
  cropImage(options: CropImageOptions): Promise<CropResult>;
}

/** Text codes of the platform errors either side rejects with. */
export const CropErrorCode = {
  /** The input file is missing or cannot be read. */
  fileUnreadable: "FileUnreadable",
  /** The file's bytes are not a picture the platform can decode. */
  imageUndecodable: "ImageUndecodable",
  /** Limits, area or scale outside what can be drawn. */
  invalidArguments: "InvalidArguments",
  /** The new picture could not be encoded or written. */
  ioError: "IOError",
} as const;
