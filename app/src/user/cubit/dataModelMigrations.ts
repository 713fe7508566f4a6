import type { UserRecipeDataRepository } from "../../recipe/public";

/**
 * One conversion of a user's documents to a newer data model. The migrations of one version
 * run together; once all of them have finished the profile is marked with that version, and
 * the next version's migrations start.
 */
export interface DataModelMigration {
  /** The model version the profile has once this migration and its siblings have run. */
  readonly version: number;
  /** What it converts, for the log. */
  readonly name: string;
  run(userId: string): Promise<void>;
}

/** The recipe data conversions: favourites into the user's documents, then the selection reset. */
export function recipeDataMigrations(repository: UserRecipeDataRepository): DataModelMigration[] {
  return [
    { version: 2, name: "favourites", run: (userId) => repository.migrateDataModel(userId) },
    {
      version: 3,
      name: "selection reset",
      run: (userId) => repository.migrateDataModelV3(userId),
    },
  ];
}

/** The migrations grouped by version, lowest first, keeping only versions above `from`. */
export function migrationSteps(
  migrations: readonly DataModelMigration[],
  from: number,
): [version: number, migrations: DataModelMigration[]][] {
  const byVersion = new Map<number, DataModelMigration[]>();
  for (const migration of migrations) {
    if (migration.version <= from) continue;
    const group = byVersion.get(migration.version) ?? [];
    group.push(migration);
    byVersion.set(migration.version, group);
  }
  return [...byVersion].sort(([a], [b]) => a - b);
}
