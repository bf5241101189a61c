// The three ports `npm start` uses, decided in one place: the page's and the two services'.
// The app is built knowing the services' ports and the service listens on them; each is
// read from its own variables, so they are set for both from here and can never disagree.
import { defaultScanPort, defaultUserPort } from "#common/service_defaults";

export interface StartPorts {
  readonly page: number;
  readonly user: number;
  readonly scan: number;
}

export const defaultPagePort = 5173;

/** What moves them: the command's flags, then the environment. */
export interface PortFlags {
  /** `--ports N`: the page on N, the user service on N + 1, the scan service on N + 2. */
  readonly ports?: string | undefined;
  /** `--port N`: the page alone. */
  readonly port?: string | undefined;
}

/** A setting `npm start` cannot serve with; the message says which and why. */
export class PortsRefused extends Error {}

function portNumber(text: string, what: string, room = 0): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port < 1 || port + room > 65535) {
    throw new PortsRefused(
      `${what} must be a port number${room ? ` up to ${65535 - room}` : ""}, got "${text}"`,
    );
  }
  return port;
}

/** One service's port from either of the two variables that name it, which must agree. */
function servicePort(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const service = env[`GLIMMORA_${name}`];
  const app = env[`VITE_GLIMMORA_${name}`];
  if (service !== undefined && app !== undefined && service.trim() !== app.trim()) {
    throw new PortsRefused(
      `GLIMMORA_${name}=${service} and VITE_GLIMMORA_${name}=${app} disagree: the app would call a port the service does not listen on. Set one, or move all three ports with --ports`,
    );
  }
  const text = service ?? app;
  return text === undefined ? fallback : portNumber(text, `GLIMMORA_${name}`);
}

const perPortVariables = ["USER_PORT", "SCAN_PORT"].flatMap((name) => [
  `GLIMMORA_${name}`,
  `VITE_GLIMMORA_${name}`,
]);

/**
 * The ports to serve on. `--ports` (or `GLIMMORA_PORTS`) moves all three together and admits
 * no other port setting beside it; without it the page is on `--port` (5173) and each
 * service on its own variable (either name of it), or its default.
 */
export function startPorts(flags: PortFlags, env: NodeJS.ProcessEnv): StartPorts {
  const base = flags.ports ?? env.GLIMMORA_PORTS;
  let ports: StartPorts;
  if (base !== undefined) {
    const what = flags.ports === undefined ? "GLIMMORA_PORTS" : "--ports";
    const also = [
      ...(flags.port === undefined ? [] : ["--port"]),
      ...perPortVariables.filter((name) => env[name] !== undefined),
    ];
    if (also.length > 0) {
      throw new PortsRefused(
        `${what} moves every port; ${also.join(" and ")} would move one again`,
      );
    }
    const page = portNumber(base, what, 2);
    ports = { page, user: page + 1, scan: page + 2 };
  } else {
    ports = {
      page: flags.port === undefined ? defaultPagePort : portNumber(flags.port, "--port"),
      user: servicePort(env, "USER_PORT", defaultUserPort),
      scan: servicePort(env, "SCAN_PORT", defaultScanPort),
    };
  }
  if (new Set([ports.page, ports.user, ports.scan]).size < 3) {
    throw new PortsRefused(
      `the page (${ports.page}), the user service (${ports.user}) and the scan service (${ports.scan}) need a port each`,
    );
  }
  return ports;
}

/** The variables that tell the service where to listen and the app's build where to call. */
export function portsEnv(ports: StartPorts): Record<string, string> {
  return {
    GLIMMORA_USER_PORT: String(ports.user),
    GLIMMORA_SCAN_PORT: String(ports.scan),
    VITE_GLIMMORA_USER_PORT: String(ports.user),
    VITE_GLIMMORA_SCAN_PORT: String(ports.scan),
  };
}

/** One line naming every port in use. */
export function describePorts(ports: StartPorts): string {
  return `ports: page ${ports.page}, user service ${ports.user}, scan service ${ports.scan}`;
}
