export enum CameraLensDirection {
  front = "front",
  back = "back",
  external = "external",
}

export function cameraLensDirectionText(direction: CameraLensDirection): string {
  return `CameraLensDirection.${direction}`;
}

/** One camera as the native side lists it; equal when name and lens direction are. */
export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number,
  ) {}

  equals(other: CameraDescription): boolean {
    return this.name === other.name && this.lensDirection === other.lensDirection;
  }

  toString(): string {
    return `CameraDescription(${this.name}, ${cameraLensDirectionText(this.lensDirection)}, ${this.sensorOrientation})`;
  }
}
