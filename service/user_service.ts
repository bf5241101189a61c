import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { UserSchema, type ZentrelService } from "#contract/user_pb";
import { hashToken, newToken, requireAppKey } from "./auth";
import { clientAddress } from "./http/rpc_handler";
import type { RegistrationLimit } from "./registration_limit";
import { requireStorableText } from "./request_text";
import type { ScanStore } from "./store/scan_store";

export interface UserServiceDeps {
  store: ScanStore;
  appKeys: readonly string[];
  registrations: RegistrationLimit;
  now: () => number;
}

// A device's build id or model name is short; anything longer is not one, and
// would only fill the database.
const maxDeviceIdLength = 256;

export function userService(deps: UserServiceDeps): ServiceImpl<typeof ZentrelService> {
  return {
    // Browsers all report the same device id, so every registration is a new user.
    async saveUser(request, context) {
      requireAppKey(context.requestHeader, deps.appKeys);
      requireStorableText("deviceId", request.deviceId, maxDeviceIdLength);
      deps.registrations.take(context.values.get(clientAddress));
      const token = newToken();
      const user = await deps.store.createUser(
        hashToken(token),
        request.deviceId,
        request.userType,
        deps.now(),
      );
      return create(UserSchema, {
        id: user.id,
        deviceId: user.deviceId,
        userType: user.userType,
        token,
        createdAt: user.createdAt,
        updatedAt: user.updatedAt,
      });
    },
  };
}
