// Where the app and the reference service find each other unless a setting says
// otherwise. Both import this file; neither reaches into the other for it.

/** The user service: device registration. */
export const defaultUserPort = 8001;

/** The scan service: identification, history, pictures and the web search. */
export const defaultScanPort = 8002;

/** The `appKey` the app sends by default, and which the service accepts by default. */
export const defaultAppKeys = { android: "k7Qm2xVa", other: "p4Rt9zLc" } as const;

/** An IPv6 literal needs brackets inside a URL. */
export function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/**
 * Where a client on this machine reaches a server listening on `bind`. Listening on every
 * address names none a client could use; Node's "::" takes IPv4 too, so loopback's IPv4
 * address reaches either wildcard, and it is the one the service's default origins name.
 */
export function reachableHost(bind: string): string {
  return bind === "0.0.0.0" || bind === "::" || bind === "" ? "127.0.0.1" : bind;
}
