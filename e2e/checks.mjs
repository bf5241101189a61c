// The browser runs' one way of running named checks: in order, one line each, a count at the end.

export class Checks {
  #checks = [];
  #pageErrors = [];

  /** Counts what `page` throws from now on, uncaught, as one more failure of the run. */
  watch(page) {
    page.on("pageerror", (error) => this.#pageErrors.push(error.message));
  }

  /** Adds a check to run later, in the order added. */
  add(name, run) {
    this.#checks.push({ name, run });
  }

  /**
   * Runs every check and resolves the number that failed. With `stopAtFailure`, the checks
   * after a failure are only listed: they build on what the failed one left behind.
   * `onFailure` runs after each failure (a screenshot, say).
   */
  async run({ stopAtFailure = false, onFailure = async () => {} } = {}) {
    let failed = 0;
    let skipped = 0;
    for (const { name, run } of this.#checks) {
      if (stopAtFailure && failed > 0) {
        skipped++;
        console.log(`- ${name} (not run)`);
        continue;
      }
      try {
        await run();
        console.log(`✓ ${name}`);
      } catch (error) {
        failed++;
        console.log(`✗ ${name}\n  ${error instanceof Error ? error.message : error}`);
        await onFailure().catch(() => undefined);
      }
    }
    this.summary = `${this.#checks.length - failed - skipped} passed, ${failed} failed${skipped ? `, ${skipped} not run` : ""}`;
    if (this.#pageErrors.length > 0) {
      console.log(`✗ the page reported errors: ${this.#pageErrors.join("; ")}`);
      failed++;
    }
    return failed;
  }
}
