import type { Result } from "#contract/scan_pb";
import type { CameraDescription } from "#src/camera/camera_description";
import type { AppFile } from "#src/platform/files/app_file";
import type { KindBean } from "./kind_bean";

// The one argument each route takes. Routes check the argument's class, so every record is a
// class of its own, including those without fields; and its name is part of its type, so that
// the type check tells records apart as the route does, even two whose fields would fit.

declare const recordName: unique symbol;

/** A page-argument record named `Name`: no other record passes for it, at run time or in a type. */
export interface PageArgRecord<Name extends string = string> {
  readonly [recordName]: Name;
}

/** A record's class: what a route tests its argument against, and the name its errors give. */
export interface PageArgClass<A extends PageArgRecord> {
  // Kept as a string of its own: a minified build renames classes.
  readonly recordName: string;
  // biome-ignore lint/suspicious/noExplicitAny: any record's constructor, whatever it takes
  new (...fields: any[]): A;
}

/**
 * A base for the immutable record `Name` built from its named fields; one whose fields are
 * all optional may be built from nothing.
 */
function record<const Name extends string>(name: Name) {
  return <Fields extends object = Record<never, never>>() =>
    class {
      static readonly recordName = name;
      constructor(fields?: Fields) {
        Object.assign(this, fields);
        Object.freeze(this);
      }
    } as unknown as {
      readonly recordName: Name;
      new (
        ...fields: Partial<Fields> extends Fields ? [fields?: Fields] : [fields: Fields]
      ): Readonly<Fields> & PageArgRecord<Name>;
    };
}

/** Route "camera": the camera to open (callers pass the first one listed) and the category. */
export class CameraPageArg extends record("CameraPageArg")<{
  camera: CameraDescription;
  kind: KindBean;
}>() {}

/** Routes "crop" (with the photo in `file`) and "submit" (with the cut-out in `croppedFile`). */
export class CropPageArg extends record("CropPageArg")<{
  kind: KindBean;
  file?: AppFile;
  croppedFile?: AppFile;
}>() {}

/** Route "result": the candidates of a scan, or `hasResult` false for the no-result view. */
export class ResultPageArg extends record("ResultPageArg")<{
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
export class SuggestPageArg extends record("SuggestPageArg")<{
  source: AppFile;
  kind: KindBean;
}>() {}

/** Route "desc_detail": a page shown under a title. */
export class DescDetailPageArg extends record("DescDetailPageArg")<{
  name: string;
  url: string;
}>() {}

/** Route "poster": the candidate on the current result card. */
export class PosterPageArg extends record("PosterPageArg")<{ data: Result }>() {}

/** Route "web": an address shown in the web view. */
export class WebviewPageArguments extends record("WebviewPageArguments")<{
  title: string;
  url: string;
  showNavigatorArrows: boolean;
}>() {}

// Records without fields: their routes only test that the argument is one of them.
export class SharePageArg extends record("SharePageArg")() {}
export class ResultDetailPageArg extends record("ResultDetailPageArg")() {}
export class MoreDescPageArg extends record("MoreDescPageArg")() {}
export class MoreImagePageArg extends record("MoreImagePageArg")() {}
export class MoreVideoPageArg extends record("MoreVideoPageArg")() {}

/** Route "image_detail": the picture shown full-screen. */
export class ImageDetailArg extends record("ImageDetailArg")<{
  /** The picture's address. */
  url?: string;
  /** What the picture shows, for those who cannot see it. */
  title?: string;
}>() {}
