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
