import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type MediaAlbum,
  type MediaLibrary,
  mediaLibraryEdge,
  phoneGallery,
} from "./gallery_saver";

const poster = "file:///data/user/0/app.glimmora/files/Pictures/Share/1700000000000.png";
const albumsPath = "/storage/emulated/0/Android/media/app.glimmora";

/** The media plugin as a phone answers it, with the albums it has, writing down each call. */
function fakeLibrary(albums: MediaAlbum[], refusal?: Error) {
  const calls: unknown[][] = [];
  const library: MediaLibrary = {
    albumsPath: async () => {
      calls.push(["albumsPath"]);
      return albumsPath;
    },
    albums: async () => {
      calls.push(["albums"]);
      return albums;
    },
    createAlbum: async (name) => {
      calls.push(["createAlbum", name]);
      albums.push({ name, identifier: `${albumsPath}/${name}` });
    },
    savePhoto: async (photo) => {
      calls.push(["savePhoto", photo]);
      if (refusal) throw refusal;
    },
  };
  return { library, calls };
}

let restore: () => void = () => undefined;
afterEach(() => restore());

describe("the phone's gallery", () => {
  const saved = {
    path: poster,
    albumIdentifier: `${albumsPath}/Glimmora`,
    fileName: "1700000000000",
  };

  describe("on Android", () => {
    let fake: ReturnType<typeof fakeLibrary>;
    beforeEach(() => {
      fake = fakeLibrary([{ name: "Camera", identifier: "/storage/emulated/0/DCIM/Camera" }]);
      restore = mediaLibraryEdge.replace(fake.library);
    });

    it("makes the app's album on the first save and copies each poster into it", async () => {
      const gallery = phoneGallery("android");
      await gallery.saveImage(poster);
      await gallery.saveImage(poster.replace("1700000000000", "1700000000001"));
      expect(fake.calls).toEqual([
        ["albumsPath"],
        ["albums"],
        ["createAlbum", "Glimmora"],
        ["savePhoto", saved],
        ["albumsPath"],
        ["albums"],
        [
          "savePhoto",
          { ...saved, path: saved.path.replace("0000.png", "0001.png"), fileName: "1700000000001" },
        ],
      ]);
    });

    it("does not take another app's album of the same name for its own", async () => {
      fake = fakeLibrary([
        { name: "Glimmora", identifier: "/storage/emulated/0/Pictures/Glimmora" },
      ]);
      restore = mediaLibraryEdge.replace(fake.library);
      await phoneGallery("android").saveImage(poster);
      expect(fake.calls).toContainEqual(["createAlbum", "Glimmora"]);
      expect(fake.calls.at(-1)).toEqual(["savePhoto", saved]);
    });
  });

  it("on iOS adds the poster to the library as it is, asking no album", async () => {
    const fake = fakeLibrary([]);
    restore = mediaLibraryEdge.replace(fake.library);
    await phoneGallery("ios").saveImage(poster);
    expect(fake.calls).toEqual([["savePhoto", { path: poster }]]);
  });

  it("passes on the plugin's refusal, for the caller to log", async () => {
    const fake = fakeLibrary([], new Error("Access to photos not allowed by user"));
    restore = mediaLibraryEdge.replace(fake.library);
    await expect(phoneGallery("ios").saveImage(poster)).rejects.toThrow("not allowed");
  });
});
