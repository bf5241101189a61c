import { Network } from "@capacitor/network";
import { PlatformEdge } from "./platform_edge";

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

/** On the web the plugin reads navigator.onLine and its online/offline events. */
export const connectivityEdge = new PlatformEdge<ConnectivitySource>(() => ({
  status: () => Network.getStatus(),
  onChange(listener) {
    const handle = Network.addListener("networkStatusChange", listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
}));

export function connectionStatus(): Promise<ConnectionStatus> {
  return connectivityEdge.current.status();
}

export function onConnectivityChange(listener: (status: ConnectionStatus) => void): () => void {
  return connectivityEdge.current.onChange(listener);
}
