import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { errorText, type ServiceLog } from "./log";
import { StorageFault } from "./store/write_guard";

// What a client can do about a full or read-only disk: nothing but try later.
// The guard that raised the fault has logged its cause already.
function storageFaultError(fault: StorageFault): ConnectError {
  return fault.kind === "full"
    ? new ConnectError("the service is out of space; try later", Code.ResourceExhausted)
    : new ConnectError("the service cannot store anything now; try later", Code.Unavailable);
}

// PostgreSQL's data exceptions (SQLSTATE class 22: a character it cannot keep, a number out
// of range) are made by a value the caller sent that no check of ours caught.
function isDataException(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^22[0-9A-Z]{3}$/.test(code);
}

/**
 * A caller's fault is answered as such and logged in one line, without a stack, however many
 * calls make it; a fault of ours is logged in full and reaches the caller without its details
 * (database errors, file paths).
 */
export function answerFaults(log: ServiceLog): Interceptor {
  return (next) => async (request) => {
    const call = `${request.service.typeName}/${request.method.name}`;
    try {
      return await next(request);
    } catch (error) {
      if (error instanceof ConnectError) {
        if (error.code === Code.InvalidArgument) log.info(`${call} refused: ${error.rawMessage}`);
        throw error;
      }
      if (error instanceof StorageFault) throw storageFaultError(error);
      if (isDataException(error)) {
        log.info(`${call} refused: the store cannot keep a value of the request`);
        throw new ConnectError(
          "the request holds a value that cannot be stored",
          Code.InvalidArgument,
        );
      }
      log.error(`${call} failed: ${errorText(error)}`);
      throw new ConnectError("internal error", Code.Internal);
    }
  };
}
