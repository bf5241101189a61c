import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import {
  DetectListReplySchema,
  DetectResultSchema,
  type Result,
  ResultSchema,
  type ScanService,
  type ScanType,
} from "#contract/scan_pb";
import type { Admission } from "./admission";
import { requireAppKey, requireUser } from "./auth";
import { timed } from "./call_stages";
import { declaredSize, decodeBase64, decodePhoto, encodeJpeg, ImageRejected } from "./image_input";
import { metadataText } from "./metadata";
import type { PublicUrls } from "./public_urls";
import type { Candidate, Recogniser, RgbImage } from "./recogniser/recogniser";
import { entryOf, type Language, languageOf } from "./recogniser/vocabulary";
import { scanPictures } from "./scan_pictures";
import type { BlobStore } from "./store/blob_store";
import type { CandidateRecord, ScanStore } from "./store/scan_store";

export interface ScanServiceDeps {
  store: ScanStore;
  blobs: BlobStore;
  recogniser: Recogniser;
  urls: PublicUrls;
  appKeys: readonly string[];
  maxPixels: number;
  admission: Admission;
  now: () => number;
}

const defaultPageSize = 50;
const maxPageSize = 100;

function candidateResult(
  candidate: CandidateRecord,
  category: ScanType,
  createdAt: number,
  language: Language,
  urls: PublicUrls,
): Result {
  const entry = entryOf(candidate.label);
  const cutoutUrl = urls.image(candidate.cutoutId);
  const description = entry.descriptions[language];
  return create(ResultSchema, {
    originImageUrl: cutoutUrl,
    name: entry.names[language],
    score: candidate.score,
    type: category,
    createdAt,
    // A deployment's own labels may come without an article: its search page stands in.
    baikeInfo: {
      baikeUrl: entry.articles[language] || urls.searchEntry(candidate.label),
      imageUrl: cutoutUrl,
      description,
    },
    bingInfo: {
      snippet: description,
      pageUrl: urls.searchEntry(candidate.label),
      imageUrl: cutoutUrl,
    },
  });
}

async function refusingRejected<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ImageRejected) throw new ConnectError(error.message, Code.InvalidArgument);
    throw error;
  }
}

/** The picture's bytes and the pixels its header declares, which is all that is read yet. */
function readPicture(text: string, maxPixels: number) {
  return refusingRejected(async () => {
    const bytes = await timed("base64", async () => decodeBase64(text));
    const size = await declaredSize(bytes, maxPixels);
    return { bytes, size, pixels: size.width * size.height };
  });
}

/**
 * The photo and each candidate's picture, stored together: the photo's id, and each
 * candidate's picture's. `photo` is the photo's encoding, begun beside the recognising.
 */
async function storePictures(
  blobs: BlobStore,
  image: RgbImage,
  found: readonly Candidate[],
  photo: Promise<Uint8Array>,
): Promise<{ photoId: string; cutoutIds: string[] }> {
  const { encodings, pictureOf } = scanPictures(
    image,
    found.map((candidate) => candidate.box),
    photo,
  );
  const cutouts = encodings.slice(1);
  if (cutouts.length > 0) await timed("encoding cut-outs", () => Promise.all(cutouts));
  const pictures = await Promise.all(encodings);
  const ids = await timed("synced writes", () => blobs.putAll(pictures));
  return { photoId: ids[0] ?? "", cutoutIds: pictureOf.map((index) => ids[index] ?? "") };
}

export function scanService(deps: ScanServiceDeps): ServiceImpl<typeof ScanService> {
  const { store, blobs, urls } = deps;
  const authorise = async (headers: Headers) => {
    requireAppKey(headers, deps.appKeys);
    return requireUser(headers, store);
  };

  return {
    async detectImage(request, context) {
      const userId = await authorise(context.requestHeader);
      const picture = await readPicture(request.imageBase64, deps.maxPixels);
      // Decoding and recognising wait their turn, and the cheapest call goes first.
      return deps.admission.run(
        picture.pixels,
        async () => {
          const image = await refusingRejected(() =>
            timed("decode", () => decodePhoto(picture.bytes, deps.maxPixels, picture.size)),
          );
          const languageCode =
            request.languageCode || metadataText(context.requestHeader, "language_code");
          const language = languageOf(languageCode);
          // Encoded while the recogniser works, on sharp's threads; kept only if something is found.
          const photo = timed("encoding the photo", () => encodeJpeg(image));
          photo.catch(() => undefined);
          const found = await deps.recogniser.identify(image, request.type, language);
          if (found.length === 0) return create(DetectResultSchema, { resultNum: 0 });

          const createdAt = deps.now();
          // Pictures first, then the scan that points at them: a scan is never
          // answered, or listed, before everything it names is stored.
          const { photoId, cutoutIds } = await storePictures(blobs, image, found, photo);
          const candidates = found.map((candidate, i) => ({
            label: candidate.label,
            score: candidate.score,
            cutoutId: cutoutIds[i] ?? "",
          }));
          await timed("commit", () =>
            store.addScan({
              userId,
              category: request.type,
              createdAt,
              photoId,
              candidates,
            }),
          );
          return create(DetectResultSchema, {
            resultNum: candidates.length,
            data: candidates.map((c) =>
              candidateResult(c, request.type, createdAt, language, urls),
            ),
          });
        },
        context.signal,
      );
    },

    async getDetectList(request, context) {
      const userId = await authorise(context.requestHeader);
      const language = languageOf(metadataText(context.requestHeader, "language_code"));
      const size = request.count === 0 ? defaultPageSize : Math.min(request.count, maxPageSize);
      const page = Math.max(1, request.pageNum);
      const [scans, total] = await Promise.all([
        store.listScans(userId, size, (page - 1) * size),
        store.countScans(userId),
      ]);
      const results = scans.map((scan) => {
        const category = scan.category as ScanType;
        const data = scan.candidates.map((c) =>
          candidateResult(c, category, scan.createdAt, language, urls),
        );
        return create(ResultSchema, {
          originImageUrl: urls.image(scan.photoId),
          name: data[0]?.name ?? "",
          score: data[0]?.score ?? 0,
          type: category,
          createdAt: scan.createdAt,
          data,
        });
      });
      return create(DetectListReplySchema, { results, total });
    },
  };
}
