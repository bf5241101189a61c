// The app's two built-in keys (Android and every other platform). They live
// here until the app's build settings module lands, so both sides agree.
export const defaultAppKeys: readonly string[] = ["k7Qm2xVa", "p4Rt9zLc"];
