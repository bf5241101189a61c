import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { PlatformEdge } from "../platform_edge";

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface ConnectionStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

export interface ConnectivitySource {
  status(): Promise<ConnectionStatus>;
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (status: ConnectionStatus) => void): () => void;
}

/**
 * The browser's own answer: whether it is online, and its online and offline events. The
 * plugin's web side reads the same, but is a script to fetch first, and the first question
 * comes just as a registration has failed offline, when a first visit may have no copy of it.
 */
function browserStatus(connected: boolean): ConnectionStatus {
  return { connected, connectionType: connected ? "unknown" : "none" };
}

function browserConnectivity(): ConnectivitySource {
  return {
    status: async () => browserStatus(navigator.onLine),
    onChange(listener) {
      // The event itself says which way it went; `onLine` may lag behind it.
      const changed = (event: Event) => listener(browserStatus(event.type === "online"));
      window.addEventListener("online", changed);
      window.addEventListener("offline", changed);
      return () => {
        window.removeEventListener("online", changed);
        window.removeEventListener("offline", changed);
      };
    },
  };
}

export const connectivityEdge = new PlatformEdge<ConnectivitySource>(() =>
  Capacitor.getPlatform() === "web"
    ? browserConnectivity()
    : {
        status: () => Network.getStatus(),
        onChange(listener) {
          const handle = Network.addListener("networkStatusChange", listener);
          return () => {
            void handle.then((h) => h.remove());
          };
        },
      },
);

export function connectionStatus(): Promise<ConnectionStatus> {
  return connectivityEdge.current.status();
}

export function onConnectivityChange(listener: (status: ConnectionStatus) => void): () => void {
  return connectivityEdge.current.onChange(listener);
}
