/** A model on the hub: its repository and the revision (a commit, ideally, or a branch). */
export interface ModelRef {
  repo: string;
  revision: string;
}

export const isCommitHash = (revision: string): boolean => /^[0-9a-f]{40}$/.test(revision);

/** Short enough for a log line, still enough to find the revision. */
export function describeRef(ref: ModelRef): string {
  return `${ref.repo}@${isCommitHash(ref.revision) ? ref.revision.slice(0, 10) : ref.revision}`;
}
