/**
 * Opens the device's Wi-Fi settings. A browser cannot open them, so on the
 * web this does nothing and answers false; the caller's reconnect poll still
 * notices when the user turns the network back on.
 */
export async function openWifiSettings(): Promise<boolean> {
  return false;
}
