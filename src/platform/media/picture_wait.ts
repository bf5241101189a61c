/**
 * How long a picture from the network may take. A service that accepts the connection and
 * never answers would otherwise keep a spinner turning for good, and hold up a poster's
 * capture, which waits for every picture in it; past this wait the picture counts as one
 * that failed to load.
 */
export const pictureWaitMs = 15_000;

export class PictureWaitOver extends Error {
  constructor(url: string) {
    super(`${url} did not arrive within ${pictureWaitMs / 1000} s`);
    this.name = "PictureWaitOver";
  }
}

/**
 * `loading`, or a `PictureWaitOver` once the wait is over; `late` is then handed what is
 * still on its way, to let it go when it comes.
 */
export function withinPictureWait<T>(
  url: string,
  loading: Promise<T>,
  late: (loading: Promise<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new PictureWaitOver(url));
      late(loading);
    }, pictureWaitMs);
    loading.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
