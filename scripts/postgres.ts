// Starts a private PostgreSQL for trying the cloud on it, prints its URL and stops it (removing
// its folder) on Ctrl-C. Installs Debian's package first when it is missing and this is root.
import { startPrivatePostgres } from "../cloud/testing/privatePostgres";
import { ensurePostgresBin } from "./postgresBinaries.mjs";

if (!ensurePostgresBin()) {
  console.error("PostgreSQL's server programs are missing: install Debian's 'postgresql' package");
  process.exit(1);
}
const durable = process.argv.includes("--durable");
const postgres = await startPrivatePostgres({ durable });
console.log(`PostgreSQL is up${durable ? "" : " (not syncing to disk)"}: ${postgres.url}`);
console.log("Ctrl-C stops it and removes its data.");
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void postgres.stop().then(() => process.exit(0));
  });
}
