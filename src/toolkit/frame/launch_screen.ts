/** The element of the page's launch screen, which shows the splash's pictures before any script has run. */
export const launchScreenId = "launch";

/** Ends the launch screen, as a phone's native one is ended once the app has drawn its own. */
export function hideLaunchScreen(): void {
  document.getElementById(launchScreenId)?.remove();
}
