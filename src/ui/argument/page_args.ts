import type { CameraDescription } from "../../camera/camera_description";
import type { Result } from "../../generated/scan_pb";
import type { AppFile } from "../../platform/app_file";
import type { KindBean } from "./kind_bean";

// The one argument each route takes. Routes check the argument's class, so
// every record is a class of its own, including those without fields.

/**
 * A base for an immutable record built from its named fields; one whose fields are all
 * optional may be built from nothing.
 */
function record<Fields extends object>() {
  return class {
    constructor(fields?: Fields) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (
    ...fields: Partial<Fields> extends Fields ? [fields?: Fields] : [fields: Fields]
  ) => Readonly<Fields>;
}

/** Route "camera": the camera to open (callers pass the first one listed) and the category. */
export class CameraPageArg extends record<{ camera: CameraDescription; kind: KindBean }>() {}

/** Routes "crop" (with the photo in `file`) and "submit" (with the cut-out in `croppedFile`). */
export class CropPageArg extends record<{
  kind: KindBean;
  file?: AppFile;
  croppedFile?: AppFile;
}>() {}

/** Route "result": the candidates of a scan, or `hasResult` false for the no-result view. */
export class ResultPageArg extends record<{
  hasResult: boolean;
  /** The local photo that was identified; absent when opened from the history. */
  source?: AppFile;
  /** The candidates in the order the service sent them. */
  data?: readonly Result[];
  kind: KindBean;
  /** The server's copy of the scanned picture; set only when opened from the history. */
  imageUrl?: string;
}>() {}

/** Route "suggest": the photo that was not recognised and its category. */
export class SuggestPageArg extends record<{ source: AppFile; kind: KindBean }>() {}

/** Route "desc_detail": a page shown under a title. */
export class DescDetailPageArg extends record<{ name: string; url: string }>() {}

/** Route "poster": the candidate on the current result card. */
export class PosterPageArg extends record<{ data: Result }>() {}

/** Route "web": an address shown in the web view. */
export class WebviewPageArguments extends record<{
  title: string;
  url: string;
  showNavigatorArrows: boolean;
}>() {}

// Records without fields: their routes only test that the argument is one of them.
export class SharePageArg {}
export class ResultDetailPageArg {}
export class MoreDescPageArg {}
export class MoreImagePageArg {}
export class MoreVideoPageArg {}

/** Route "image_detail": the picture shown full-screen. */
export class ImageDetailArg extends record<{
  /** The picture's address. */
  url?: string;
  /** What the picture shows, for those who cannot see it. */
  title?: string;
}>() {}
