import { Network } from "@capacitor/network";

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
const capacitorSource: ConnectivitySource = {
  status: () => Network.getStatus(),
  onChange(listener) {
    const handle = Network.addListener("networkStatusChange", listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

let source: ConnectivitySource = capacitorSource;

export function connectionStatus(): Promise<ConnectionStatus> {
  return source.status();
}

export function onConnectivityChange(listener: (status: ConnectionStatus) => void): () => void {
  return source.onChange(listener);
}

/** Tests replace the platform's view of the network; returns the undo. */
export function setConnectivitySource(next: ConnectivitySource): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}
