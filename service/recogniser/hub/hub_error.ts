// What went wrong with one request to the hub, sorted by what the caller should do next:
// wait and ask again, give up for this call, or give up for the rest of the process.
export type HubErrorKind =
  /** A time-out, a cut connection, a 5xx or 429: asking again may work. */
  | "transient"
  /** Nothing answers at the address (refused, no such host): asking again now will not help. */
  | "unreachable"
  /** 401, 403 or 404: the hub's word on this model, remembered for the process. */
  | "refused"
  /** The bytes or the answer are not what the hub promised (a checksum, a missing header). */
  | "corrupt"
  /** The cache cannot be written here (no space, read-only, a file where a folder goes). */
  | "local";

/** What a refusal covers: a gated or missing repository refuses every file of it. */
export type RefusalScope = "repo" | "revision" | "file";

export class HubError extends Error {
  override name = "HubError";
  constructor(
    readonly kind: HubErrorKind,
    /** One line saying why, fit to follow "unavailable from <hub>: ". */
    readonly reason: string,
    readonly scope: RefusalScope = "file",
  ) {
    super(reason);
  }
}

const unreachableCodes = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_NONAME",
]);

/** Any failure of a request as a HubError, keeping one that already is. */
export function asHubError(error: unknown): HubError {
  if (error instanceof HubError) return error;
  const { code, path } = (error ?? {}) as { code?: unknown; path?: unknown };
  const text = error instanceof Error ? error.message : String(error);
  // Only the file system names a path in its errors.
  if (typeof path === "string") {
    return new HubError("local", `the cache cannot be written (${String(code)} at ${path})`);
  }
  if (typeof code === "string" && unreachableCodes.has(code)) {
    return new HubError("unreachable", `cannot connect (${code})`);
  }
  return new HubError(
    "transient",
    `the connection failed (${typeof code === "string" ? code : text})`,
  );
}

/** The error an HTTP answer that is not a success stands for; `errorCode` is X-Error-Code. */
export function statusError(
  status: number,
  statusText: string,
  errorCode: string | undefined,
): HubError {
  const said = [status, errorCode ?? statusText].filter(Boolean).join(" ");
  if (status === 401 || status === 403) {
    return new HubError("refused", `the hub refused it (${said})`, "repo");
  }
  if (status === 404) {
    const scope =
      errorCode === "RepoNotFound"
        ? "repo"
        : errorCode === "RevisionNotFound"
          ? "revision"
          : "file";
    return new HubError("refused", `the hub has no such ${scope} (${said})`, scope);
  }
  if (status === 429 || status >= 500) return new HubError("transient", `the hub answered ${said}`);
  return new HubError("corrupt", `the hub answered ${said}`);
}
