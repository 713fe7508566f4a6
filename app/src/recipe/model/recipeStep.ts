/*
 * Turns a step document into a frozen value, requiring both number and text, so a document lacking
 * either fails instead of giving a partial step.
 */
import { Collections } from "../../common/collections";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";

/** One preparation step of a recipe. */
export class RecipeStep {
  constructor(
    readonly stepNumber: number,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(snapshot: SnapshotLike): RecipeStep {
    const r = FieldReader.ofSnapshot(snapshot, Collections.steps);
    return new RecipeStep(r.requiredInt("stepNumber"), r.requiredString("description"));
  }
}
