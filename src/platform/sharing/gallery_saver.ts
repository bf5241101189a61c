import { Media } from "@capacitor-community/media";
import { currentPlatform } from "../device/device_info";
import { readBytes } from "../files/files";
import { PlatformEdge } from "../platform_edge";
import { downloadFile, namedFile } from "./downloads";

export interface GallerySaver {
  /** Copies the picture file at `path` (a full path under the documents directory). */
  saveImage(path: string): Promise<void>;
}

/** An album of the phone's photo library. */
export interface MediaAlbum {
  readonly name: string;
  readonly identifier: string;
}

/** What the app asks of the phone's photo library, through the media plugin. */
export interface MediaLibrary {
  /** Android: the folder the app's own albums are folders of. */
  albumsPath(): Promise<string>;
  albums(): Promise<readonly MediaAlbum[]>;
  createAlbum(name: string): Promise<void>;
  /** Copies the picture at `path` (a file URI) into the library; Android needs the album. */
  savePhoto(photo: { path: string; albumIdentifier?: string; fileName?: string }): Promise<void>;
}

export const mediaLibraryEdge = new PlatformEdge<MediaLibrary>(() => ({
  albumsPath: async () => (await Media.getAlbumsPath()).path,
  albums: async () => (await Media.getAlbums()).albums,
  createAlbum: (name) => Media.createAlbum({ name }),
  async savePhoto(photo) {
    await Media.savePhoto(photo);
  },
}));

/** The album the posters go to on Android, which keeps each app's pictures in its own. */
export const galleryAlbum = "Glimmora";

/**
 * The photo library of a phone. On Android a picture must go into an album of the app's
 * own, made on the first save; on iOS it goes into the library as it is, which asks the
 * user only for leave to add, not to read.
 */
export function phoneGallery(platform: "android" | "ios"): GallerySaver {
  return {
    async saveImage(path) {
      const media = mediaLibraryEdge.current;
      if (platform === "ios") {
        await media.savePhoto({ path });
        return;
      }
      const albumIdentifier = `${await media.albumsPath()}/${galleryAlbum}`;
      const albums = await media.albums();
      if (!albums.some((album) => album.identifier === albumIdentifier)) {
        await media.createAlbum(galleryAlbum);
      }
      // Under the poster's own name; the plugin adds the extension of the file it copies.
      const name = path.slice(path.lastIndexOf("/") + 1);
      const dot = name.lastIndexOf(".");
      const fileName = dot > 0 ? name.slice(0, dot) : name;
      await media.savePhoto({ path, albumIdentifier, fileName });
    },
  };
}

/**
 * A browser has no photo gallery: the picture goes to the downloads, where the system's
 * photo apps pick it up.
 */
const webGallery: GallerySaver = {
  async saveImage(path) {
    downloadFile(namedFile(await readBytes(path), path, imageType(path)));
  },
};

export const gallerySaverEdge = new PlatformEdge<GallerySaver>(() => {
  const platform = currentPlatform();
  return platform === "web" ? webGallery : phoneGallery(platform);
});

const imageTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

function imageType(path: string): string {
  return (
    imageTypes[path.slice(path.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream"
  );
}

export function saveImageToGallery(path: string): Promise<void> {
  return gallerySaverEdge.current.saveImage(path);
}
