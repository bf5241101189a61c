import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { buildNumber, version } from "#package.json";
import { PlatformEdge } from "../platform_edge";

export type AppPlatform = "android" | "ios" | "web";

export interface PackageFacts {
  readonly version: string;
  readonly buildNumber: string;
}

/** What a phone tells about itself; only asked for on Android and iOS. */
export interface HandsetFacts {
  /** Android id on Android, identifier for the vendor on iOS. */
  readonly identifier: string;
  readonly osVersion: string;
  readonly model: string;
  /** The name the user gave the device (iOS). */
  readonly name: string | undefined;
}

export interface DeviceInfoSource {
  platform(): AppPlatform;
  packageInfo(): Promise<PackageFacts>;
  handsetInfo(): Promise<HandsetFacts>;
}

function capacitorPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

export const deviceInfoEdge = new PlatformEdge<DeviceInfoSource>(() => ({
  platform: capacitorPlatform,
  async packageInfo() {
    // The web has no installed package to ask; the build carries package.json's values.
    if (capacitorPlatform() === "web") return { version, buildNumber: String(buildNumber) };
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
  async handsetInfo() {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifier, osVersion: info.osVersion, model: info.model, name: info.name };
  },
}));

export function currentPlatform(): AppPlatform {
  return deviceInfoEdge.current.platform();
}

export function packageInfo(): Promise<PackageFacts> {
  return deviceInfoEdge.current.packageInfo();
}

export function handsetInfo(): Promise<HandsetFacts> {
  return deviceInfoEdge.current.handsetInfo();
}
