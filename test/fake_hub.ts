// A model hub on loopback for the tests, answering as the real one does: `resolve` URLs with
// X-Repo-Commit and an etag, small files served directly and large ones redirected (302) to a
// storage server on another origin with X-Linked-Etag and X-Linked-Size, Range requests, and
// X-Error-Code on a refusal. Its knobs break it in the ways a real network breaks.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRepo {
  commit: string;
  files: Record<string, Buffer>;
  /** Files kept in LFS: named by sha256, served from the storage server. */
  lfs?: readonly string[];
}

export interface SeenRequest {
  server: "hub" | "storage";
  method: string;
  path: string;
  range: string | undefined;
  authorization: string | undefined;
}

export const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
export const gitBlobId = (bytes: Buffer) =>
  createHash("sha1").update(`blob ${bytes.length}\0`).update(bytes).digest("hex");

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export class FakeHub {
  readonly requests: SeenRequest[] = [];
  /** repo id → status and X-Error-Code it is refused with. */
  readonly refusals = new Map<string, { status: number; code: string }>();
  /** old repo id → new: the hub redirects with a relative location. */
  readonly renamed = new Map<string, string>();
  /** Answers the next metadata requests with this status, one per request. */
  failures: number[] = [];
  /** Cuts the storage server's next download after this many bytes of it. */
  cutAfter: number | undefined;
  /** Files whose bytes are served with one flipped. */
  readonly corrupted = new Set<string>();
  endpoint = "";
  private storageOrigin = "";
  private readonly hub = createServer((q, a) => this.answerHub(q, a));
  private readonly storage = createServer((q, a) => this.answerStorage(q, a));

  constructor(private readonly repos: Record<string, FakeRepo>) {}

  static async start(repos: Record<string, FakeRepo>): Promise<FakeHub> {
    const hub = new FakeHub(repos);
    hub.endpoint = await listen(hub.hub);
    hub.storageOrigin = await listen(hub.storage);
    return hub;
  }

  async close(): Promise<void> {
    this.hub.closeAllConnections();
    this.storage.closeAllConnections();
    await Promise.all([this.hub, this.storage].map((s) => new Promise((r) => s.close(r))));
  }

  downloads(server: SeenRequest["server"]): number {
    return this.requests.filter((r) => r.server === server && r.method === "GET").length;
  }

  private note(server: SeenRequest["server"], request: IncomingMessage) {
    this.requests.push({
      server,
      method: request.method ?? "",
      path: request.url ?? "",
      range: request.headers.range,
      authorization: request.headers.authorization,
    });
  }

  private answerHub(request: IncomingMessage, answer: ServerResponse) {
    this.note("hub", request);
    const match = /^\/(.+?\/.+?)\/resolve\/([^/]+)\/(.+)$/.exec(request.url ?? "");
    const [, repoId = "", revision = "", encodedFile = ""] = match ?? [];
    const file = decodeURIComponent(encodedFile);
    const newName = this.renamed.get(repoId);
    if (newName !== undefined) {
      answer.writeHead(307, { location: `/${newName}/resolve/${revision}/${encodedFile}` }).end();
      return;
    }
    const failure = this.failures.shift();
    if (failure !== undefined) return void answer.writeHead(failure).end();
    const refusal = this.refusals.get(repoId);
    if (refusal !== undefined) {
      answer.writeHead(refusal.status, { "x-error-code": refusal.code }).end();
      return;
    }
    const repo = this.repos[repoId];
    if (repo === undefined)
      return void answer.writeHead(404, { "x-error-code": "RepoNotFound" }).end();
    if (revision !== repo.commit && revision !== "main") {
      return void answer.writeHead(404, { "x-error-code": "RevisionNotFound" }).end();
    }
    const bytes = repo.files[file];
    if (bytes === undefined)
      return void answer.writeHead(404, { "x-error-code": "EntryNotFound" }).end();
    if (repo.lfs?.includes(file)) {
      const etag = sha256(bytes);
      answer
        .writeHead(302, {
          location: `${this.storageOrigin}/blobs/${etag}`,
          "x-repo-commit": repo.commit,
          "x-linked-etag": `"${etag}"`,
          "x-linked-size": String(bytes.length),
          etag: `"${gitBlobId(Buffer.from(`pointer ${etag}`))}"`,
        })
        .end();
      return;
    }
    const headers = { "x-repo-commit": repo.commit, etag: `"${gitBlobId(bytes)}"` };
    this.send(request, answer, this.served(file, bytes), headers);
  }

  private answerStorage(request: IncomingMessage, answer: ServerResponse) {
    this.note("storage", request);
    const etag = request.url?.replace("/blobs/", "");
    for (const repo of Object.values(this.repos)) {
      for (const [file, bytes] of Object.entries(repo.files)) {
        if (sha256(bytes) !== etag) continue;
        const cut = this.cutAfter;
        this.cutAfter = undefined;
        return this.send(request, answer, this.served(file, bytes), {}, cut);
      }
    }
    answer.writeHead(404).end();
  }

  private served(file: string, bytes: Buffer): Buffer {
    if (!this.corrupted.has(file)) return bytes;
    const copy = Buffer.from(bytes);
    copy[copy.length >> 1] = (copy[copy.length >> 1] ?? 0) ^ 0xff;
    return copy;
  }

  private send(
    request: IncomingMessage,
    answer: ServerResponse,
    bytes: Buffer,
    headers: Record<string, string>,
    cutAfter?: number,
  ) {
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const start = range?.[1] === undefined ? 0 : Number(range[1]);
    if (start >= bytes.length && start > 0) return void answer.writeHead(416).end();
    const body = bytes.subarray(start);
    answer.writeHead(range ? 206 : 200, {
      ...headers,
      "accept-ranges": "bytes",
      "content-length": String(body.length),
      ...(range ? { "content-range": `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    if (request.method === "HEAD") return void answer.end();
    if (cutAfter === undefined) return void answer.end(body);
    answer.write(body.subarray(0, cutAfter), () => answer.socket?.destroy());
  }
}
