import { describeRef, type ModelRef } from "./model_ref";

/**
 * Neither the operator's folder nor the hub could serve a model. The message is one line saying
 * which model, from where and why, fit for a start-up log as it is.
 */
export class ModelUnavailable extends Error {
  override name = "ModelUnavailable";
  constructor(
    readonly ref: ModelRef,
    /** Where it was looked for and why it was not had, e.g. "https://huggingface.co: the hub refused it (403)". */
    readonly why: string,
  ) {
    super(`Model ${describeRef(ref)} is unavailable from ${why}`);
  }
}

/** The start-up line for a service that goes on without the model, on its shipped detectors. */
export function startingWithout(error: ModelUnavailable): string {
  return `${error.message}; starting on the shipped detectors only`;
}
