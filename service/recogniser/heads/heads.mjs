// Every head the session workers can decode, by the name a pool starts its workers with.
import { decodeNanodet } from "./nanodet_head.mjs";

export const heads = { nanodet: decodeNanodet };
