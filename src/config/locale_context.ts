import { createContext } from "react";
import type { S } from "../generated/i18n.js";

// Kept apart from the provider so the generated catalogues can read it without
// an import cycle. Null outside a provider: `S.of()` then answers in English.
export const LocaleContext = createContext<S | null>(null);
