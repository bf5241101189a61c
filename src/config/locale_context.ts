import { S } from "../generated/i18n.js";

// The catalogue in force for the components below a provider, as `S.of()` reads it. Outside
// any provider `S.of()` answers in English.
export const LocaleContext = S.scope;
