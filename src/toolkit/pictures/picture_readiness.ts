import { withinPictureWait } from "#src/platform/media/picture_wait";

/**
 * Pictures laid out before their address is known (a file shown through an object URL
 * made from its bytes a moment later) register here until it arrives, so that code that
 * captures a region can wait for every picture inside it instead of missing some.
 */
const arriving = new WeakMap<HTMLImageElement, Promise<void>>();

export interface ArrivingPicture {
  /** The ref of the picture's element. */
  readonly track: (img: HTMLImageElement | null) => void;
  /** Its address is on the element, or there is none to wait for any more. */
  readonly arrived: () => void;
}

export function arrivingPicture(): ArrivingPicture {
  let arrived = () => {};
  const address = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  return {
    track: (img) => {
      if (img) arriving.set(img, address);
    },
    arrived,
  };
}

/**
 * Resolves once every picture inside `region` has its address and has been decoded. A
 * picture that fails to load, or has not come within the wait for a network picture, has
 * nothing more to wait for and counts as ready: Chromium leaves a decode pending for good
 * when the picture's address is taken away while it loads.
 */
export async function picturesReady(region: Element): Promise<void> {
  const pictures = [...region.querySelectorAll("img")];
  if (region instanceof HTMLImageElement) pictures.push(region);
  await Promise.all(
    pictures.map(async (img) => {
      await arriving.get(img);
      const src = img.getAttribute("src");
      if (src) await withinPictureWait(src, img.decode(), () => {}).catch(() => undefined);
    }),
  );
}
