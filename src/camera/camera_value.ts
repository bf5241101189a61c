export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraValueChanges {
  isInitialized?: boolean;
  isTakingPicture?: boolean;
  errorDescription?: string | undefined;
  previewSize?: Size;
}

/** An immutable snapshot of the camera's state. */
export class CameraValue {
  // Recording and streaming do not exist in this app; the flags stay for the readers that ask.
  readonly isRecordingVideo = false;
  readonly isStreamingImages = false;
  readonly isRecordingPaused = false;

  constructor(
    readonly isInitialized: boolean,
    readonly isTakingPicture: boolean,
    readonly errorDescription: string | undefined,
    readonly previewSize: Size | undefined,
  ) {}

  static readonly uninitialized = new CameraValue(false, false, undefined, undefined);

  get aspectRatio(): number {
    if (!this.previewSize) throw new Error("aspectRatio is unknown before the preview size");
    return this.previewSize.height / this.previewSize.width;
  }

  /** `errorDescription` is cleared unless the change passes one. */
  copyWith(changes: CameraValueChanges = {}): CameraValue {
    return new CameraValue(
      changes.isInitialized ?? this.isInitialized,
      changes.isTakingPicture ?? this.isTakingPicture,
      changes.errorDescription,
      changes.previewSize ?? this.previewSize,
    );
  }
}
