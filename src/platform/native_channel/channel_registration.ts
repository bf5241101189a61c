import { registerPlugin } from "@capacitor/core";

/**
 * Registers one of the app's own channels so that its web side serves in the phones' web
 * views too: a name registered for the web alone would make every call on Android and iOS
 * fail as unimplemented until the app ships a native side. Once a native side registers
 * the same name, Capacitor sends it the methods it declares and leaves the rest here.
 */
export function registerChannel<T extends object>(name: string, webSide: () => T): T {
  return registerPlugin<T>(name, { web: webSide, android: webSide, ios: webSide });
}
