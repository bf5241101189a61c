// Scans made for a device straight through the service's gRPC API, as if the device had
// photographed them, so a road can start with a long history.
import { join } from "node:path";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import type { Request } from "@playwright/test";
import sharp from "sharp";
import { ScanService, ScanType } from "#contract/scan_pb";
import { projectDir } from "../harness/built_app";
import { scanPort } from "./road_test";

/** The call metadata of a device, by header name. */
export type DeviceMetadata = Record<string, string>;

/** The metadata a device sends with every call, as the page sent it on `request`. */
export async function deviceMetadata(request: Request): Promise<DeviceMetadata> {
  const headers = await request.allHeaders();
  const names = [
    "appkey",
    "token",
    "language_code",
    "versioncode",
    "versionname",
    "systemversion",
    "devicemodel",
  ];
  const metadata: DeviceMetadata = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) metadata[name] = value;
  }
  return metadata;
}

/** Makes `count` recognised animal scans for the device whose metadata is `metadata`. */
export async function seedAnimalScans(metadata: DeviceMetadata, count: number): Promise<void> {
  const scan = createClient(
    ScanService,
    createGrpcTransport({ baseUrl: `http://127.0.0.1:${scanPort}` }),
  );
  const photo = await sharp(join(projectDir, "service", "fixtures", "dog.jpg"))
    .resize(240)
    .jpeg()
    .toBuffer();
  const request = { type: ScanType.ScanTypeAnimal, imageBase64: photo.toString("base64") };
  // A few at a time: the service's detectors are shared with the other roads.
  for (let made = 0; made < count; made += 6) {
    const batch = Array.from({ length: Math.min(6, count - made) }, () =>
      scan.detectImage(request, { headers: metadata }),
    );
    for (const reply of await Promise.all(batch)) {
      if (reply.resultNum === 0) throw new Error("a seeded scan was not recognised");
    }
  }
}
