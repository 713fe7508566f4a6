/** What both databases' migration runners know of a service's steps: their versions. */
interface VersionedStep {
  readonly version: number;
}

/** Throws unless the steps' versions increase: a step out of order would never run. */
export function checkStepOrder(service: string, steps: readonly VersionedStep[]): void {
  for (let i = 1; i < steps.length; i++) {
    if (steps[i].version <= steps[i - 1].version) {
      throw new Error(`Migrations of ${service} must have increasing versions`);
    }
  }
}

/** Throws when the database is at a version past the newest step: a newer cloud wrote it. */
export function checkNotNewer(
  service: string,
  current: number,
  steps: readonly VersionedStep[],
): void {
  const newest = steps.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(`The database has ${service} schema ${current}, newer than this cloud knows`);
  }
}
