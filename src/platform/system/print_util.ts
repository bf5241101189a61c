/**
 * The app's log. Every line goes through `logLine`, which blanks out any value
 * registered as a secret before the line reaches the sink, so an access token
 * or app key cannot end up in the device log even when it is embedded in an
 * error message or a message dump.
 */
import { PlatformEdge } from "../platform_edge";

export type LogSink = (line: string) => void;

/** The platform log: the console, which a phone's web view forwards to the device log. */
export const logEdge = new PlatformEdge<LogSink>(() => (line) => console.log(line));
const secrets = new Set<string>();

export const REDACTED = "<redacted>";

/** Marks a value that must never appear in a log line. */
export function registerSecret(value: string): void {
  if (value !== "") secrets.add(value);
}

export function redact(line: string): string {
  let safe = line;
  // Longest first, so a secret that contains another is blanked out whole.
  const longestFirst = [...secrets].sort((a, b) => b.length - a.length);
  for (const secret of longestFirst) safe = safe.split(secret).join(REDACTED);
  return safe;
}

/** For the few places that write with their own prefix. */
export function logLine(line: string): void {
  logEdge.current(redact(line));
}

export const PrintUtils = {
  i(message: string): void {
    logLine(`Log=======>${message}`);
  },
};
