import { createHash, randomBytes } from "node:crypto";
import { Code, ConnectError } from "@connectrpc/connect";
import { metadataText } from "./metadata";
import type { ScanStore } from "./store/scan_store";

/** 256 random bits, URL-safe so it travels untouched as a header value. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest is stored: a leaked table gives nobody a working token. */
export function hashToken(token: string): Uint8Array {
  return createHash("sha256").update(token, "utf8").digest();
}

export function requireAppKey(headers: Headers, acceptedKeys: readonly string[]): void {
  const key = metadataText(headers, "appKey");
  if (key === "") throw new ConnectError("the appKey header is missing", Code.PermissionDenied);
  if (!acceptedKeys.includes(key)) {
    throw new ConnectError("the appKey is not accepted", Code.PermissionDenied);
  }
}

export async function requireUser(headers: Headers, store: ScanStore): Promise<number> {
  const token = metadataText(headers, "token");
  if (token === "") {
    throw new ConnectError("the token header is missing: register first", Code.Unauthenticated);
  }
  const userId = await store.userIdForTokenHash(hashToken(token));
  if (userId === undefined) throw new ConnectError("the token is not valid", Code.Unauthenticated);
  return userId;
}
