/** Where the service's own lines go; tests read them to check what never appears there. */
export interface ServiceLog {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLog: ServiceLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

/**
 * An error as one line of text, and its stack. Never the error object itself:
 * a database error carries its query's parameters, and those hold tokens'
 * digests and picture bytes.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
