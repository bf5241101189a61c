import { PlatformEdge } from "../platform_edge";

export interface WifiSettings {
  /** Answers whether a settings page opened. */
  open(): Promise<boolean>;
}

/**
 * A browser cannot open the device's Wi-Fi settings, so on the web nothing opens; the
 * caller's reconnect poll still notices when the user turns the network back on.
 */
export const wifiSettingsEdge = new PlatformEdge<WifiSettings>(() => ({
  open: async () => false,
}));

export function openWifiSettings(): Promise<boolean> {
  return wifiSettingsEdge.current.open();
}
