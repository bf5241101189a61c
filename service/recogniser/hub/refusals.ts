// The hub's refusals, kept for the life of the process: a gated or missing model stays so, and
// asking again on every start of a pool or every category would only spend time.
import type { HubError } from "./hub_error";
import type { ModelRef } from "./model_ref";

const refused = new Map<string, HubError>();

function keys(endpoint: string, ref: ModelRef, file: string) {
  const repo = `${endpoint}/${ref.repo}`;
  const revision = `${repo}@${ref.revision}`;
  return { repo, revision, file: `${revision}/${file}` };
}

export function knownRefusal(endpoint: string, ref: ModelRef, file: string): HubError | undefined {
  const k = keys(endpoint, ref, file);
  return refused.get(k.repo) ?? refused.get(k.revision) ?? refused.get(k.file);
}

export function rememberRefusal(endpoint: string, ref: ModelRef, file: string, error: HubError) {
  refused.set(keys(endpoint, ref, file)[error.scope], error);
}
