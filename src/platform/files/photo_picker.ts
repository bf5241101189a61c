import { theme } from "#src/theme/theme";
import { fitWithin, type SizeLimits } from "../crop/picture_size";
import { PlatformEdge } from "../platform_edge";
import { AppFile } from "./app_file";
import { documentsDirectory, makeDirectories, writeBytes } from "./files";

export type PickLimits = SizeLimits;

/** A picture the user chose, already reduced to the limits asked for. */
export interface PickedPicture {
  readonly data: Blob;
  /** The file name ending that fits `data`: "jpg", "png", … */
  readonly extension: string;
}

export interface PhotoLibrary {
  /** Resolves undefined when the user cancels. */
  pick(limits: PickLimits): Promise<PickedPicture | undefined>;
}

/**
 * On the web, the file chooser; inside the native web view the same chooser opens the
 * system's photo picker.
 */
export const photoLibraryEdge = new PlatformEdge<PhotoLibrary>(() => ({
  async pick(limits) {
    const picked = await chooseFile();
    return picked ? reduced(picked, limits) : undefined;
  },
}));

/**
 * Lets the user pick a picture from the photo library and keeps a copy under the documents
 * directory, reduced to the limits. Resolves undefined when the user cancels.
 */
export async function pickImage(limits: PickLimits): Promise<AppFile | undefined> {
  const picked = await photoLibraryEdge.current.pick(limits);
  if (!picked) return undefined;
  const folder = `${await documentsDirectory()}/Pictures/Library`;
  await makeDirectories(folder);
  const path = `${folder}/${Date.now()}.${picked.extension}`;
  await writeBytes(path, picked.data);
  return new AppFile(path);
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    // Kept in the page until it answers: some browsers drop the choice of a detached input.
    document.body.append(input);
    const settle = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => settle(undefined), { once: true });
    input.click();
  });
}

async function reduced(file: File, limits: PickLimits): Promise<PickedPicture> {
  // Decoding applies the photo's own orientation, so the copy stands the way it is seen.
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    if (size.width === bitmap.width && size.height === bitmap.height) {
      const extension = file.type.startsWith("image/") ? file.type.slice(6) : "jpg";
      return { data: file, extension: extension === "jpeg" ? "jpg" : extension };
    }
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to reduce the picture");
    context.fillStyle = theme.paint.jpegPaper;
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", 0.92),
    );
    if (!blob) throw new Error("JPEG encoding failed");
    return { data: blob, extension: "jpg" };
  } finally {
    bitmap.close();
  }
}
