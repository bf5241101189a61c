import { hostForUrl, reachableHost } from "#common/service_defaults";
import { ScanService } from "#contract/scan_pb";
import { ZentrelService } from "#contract/user_pb";
import { Admission, admissionLimits } from "./admission";
import { answerFaults } from "./call_faults";
import { CorsPolicy } from "./http/cors";
import { serveImage } from "./http/images_route";
import { listenOnPort, type RequestHandler } from "./http/port_listener";
import { rpcHandler } from "./http/rpc_handler";
import { serveSearch } from "./http/search_page";
import { consoleLog, errorText, type ServiceLog } from "./log";
import { PublicUrls } from "./public_urls";
import { readClassifiers } from "./recogniser/classifier";
import { DetectorRecogniser } from "./recogniser/detector_recogniser";
import { SessionMemory } from "./recogniser/engine/session_memory";
import { startAnimalReading } from "./recogniser/imagenet/imagenet_start";
import type { Recogniser } from "./recogniser/recogniser";
import { startZeroShot } from "./recogniser/zero_shot/zero_shot_start";
import { RegistrationLimit } from "./registration_limit";
import { scanService } from "./scan_service";
import type { ServiceSettings } from "./settings";
import { openStorage } from "./storage";
import { readTlsIdentity } from "./tls_identity";
import { userService } from "./user_service";

export interface ServiceOptions {
  /** Replaces the built-in detector (tests of paging need no real photos). */
  recogniser?: Recogniser;
  /** Largest request message; a bigger one fails with RESOURCE_EXHAUSTED. */
  maxMessageBytes?: number;
  /** Largest decoded picture. */
  maxPixels?: number;
  now?: () => number;
  log?: ServiceLog;
}

export interface RunningService {
  userPort: number;
  scanPort: number;
  publicUrl: string;
  close(): Promise<void>;
}

const defaultMaxMessageBytes = 16 * 1024 * 1024;
const defaultMaxPixels = 40_000_000;

function publicHost(bind: string): string {
  return hostForUrl(reachableHost(bind));
}

export async function startService(
  settings: ServiceSettings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const log = options.log ?? consoleLog;
  const tls = settings.tls && (await readTlsIdentity(settings.tls));
  const storage = await openStorage(
    settings.dataDir,
    settings.databaseUrl,
    log,
    settings.diskReserveMb,
  );
  const cleanups: (() => Promise<void>)[] = [() => storage.close()];
  const closeAll = async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  };
  try {
    let recogniser = options.recogniser;
    if (recogniser === undefined) {
      const classifiers =
        settings.classifiers === undefined ? [] : await readClassifiers(settings.classifiers);
      const sessionMemory = new SessionMemory(settings.sessionMemoryMb, (line) => log.info(line));
      const zeroShot = await startZeroShot(settings, log, sessionMemory);
      const detector = await DetectorRecogniser.start({
        workers: settings.workers,
        sessionMemory,
        classifiers,
        modelCache: settings.modelCache,
        zeroShot,
        animals: await startAnimalReading(settings, zeroShot, log, sessionMemory),
      });
      cleanups.unshift(() => detector.close());
      recogniser = detector;
    }
    const cors = new CorsPolicy(settings.allowedOrigins);
    const now = options.now ?? (() => Math.floor(Date.now() / 1000));
    const readMaxBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;

    const rpcOptions = {
      readMaxBytes,
      interceptors: [answerFaults(log)],
      onFailure: (error: unknown) => log.error(`answering a call failed: ${errorText(error)}`),
    };
    const userRpc = rpcHandler({
      ...rpcOptions,
      routes: (router) =>
        router.service(
          ZentrelService,
          userService({
            ...storage,
            appKeys: settings.appKeys,
            registrations: new RegistrationLimit(settings.registrationsPerMinute, now),
            now,
          }),
        ),
    });
    const user = await listenOnPort(
      settings.bind,
      settings.userPort,
      (request, response) => {
        if (!cors.handle(request, response)) userRpc(request, response);
      },
      tls,
      settings.connections,
    );
    cleanups.unshift(() => user.close());

    // The addresses handed out need the scan port's number, known only once
    // it listens (port 0 in tests); nothing is read before this turn ends.
    let scanRpc: RequestHandler = () => undefined;
    const scan = await listenOnPort(
      settings.bind,
      settings.scanPort,
      (request, response) => {
        if (cors.handle(request, response)) return;
        if (serveSearch(request, response, cors.frameAncestors())) return;
        serveImage(request, response, storage.blobs)
          .then((served) => {
            if (!served) scanRpc(request, response);
          })
          .catch((error: unknown) => {
            // Not the address: a picture's id is what lets its owner see it.
            log.error(`serving a picture failed: ${errorText(error)}`);
            if (!response.headersSent) response.writeHead(500);
            response.end();
          });
      },
      tls,
      settings.connections,
    );
    cleanups.unshift(() => scan.close());
    const scheme = tls === undefined ? "http" : "https";
    const urls = new PublicUrls(
      settings.publicUrl ?? `${scheme}://${publicHost(settings.bind)}:${scan.port}`,
    );
    scanRpc = rpcHandler({
      ...rpcOptions,
      routes: (router) =>
        router.service(
          ScanService,
          scanService({
            ...storage,
            recogniser,
            urls,
            appKeys: settings.appKeys,
            maxPixels: options.maxPixels ?? defaultMaxPixels,
            admission: new Admission(
              admissionLimits(settings.workers, settings.memoryMb, settings.callMemoryMb),
            ),
            now,
          }),
        ),
    });

    return {
      userPort: user.port,
      scanPort: scan.port,
      publicUrl: urls.base,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
