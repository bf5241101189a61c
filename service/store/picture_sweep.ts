import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { ServiceLog } from "../log";
import { isBlobId } from "./blob_store";
import type { ScanStore } from "./scan_store";

/**
 * Takes away what a crash left in the pictures folder: pictures half written (still under
 * their temporary names), and pictures written whole for a scan that was never committed.
 * Run at start, before any call can be writing; files of other names are left alone.
 */
export async function sweepPictures(dir: string, store: ScanStore, log: ServiceLog): Promise<void> {
  const named = await store.namedPictures();
  const unfinished: string[] = [];
  const unnamed: string[] = [];
  for (const file of await readdir(dir)) {
    if (file.endsWith(".tmp")) unfinished.push(file);
    const id = file.endsWith(".jpg") ? file.slice(0, -4) : "";
    if (isBlobId(id) && !named.has(id)) unnamed.push(file);
  }
  if (unfinished.length + unnamed.length === 0) return;
  await Promise.all(
    [...unfinished, ...unnamed].map((file) => rm(join(dir, file), { force: true })),
  );
  log.info(
    `swept ${unfinished.length} unfinished and ${unnamed.length} unnamed pictures from ${dir}`,
  );
}
