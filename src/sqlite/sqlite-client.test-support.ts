// For the browser tests of the database layers: what the app itself never
// needs of the worker (starting it ahead of the first query, a file's bytes).
import { databaseEngine } from './sqlite-client';

/** Starts the database worker; resolves once the engine is ready, rejects when it cannot start. */
export function prepareDatabaseFacility(): Promise<void> {
  return databaseEngine().ready;
}

/** The bytes of a closed database file. */
export async function exportDatabase(path: string): Promise<Uint8Array> {
  return (await databaseEngine().request({ kind: 'sqlite/export', path })) as Uint8Array;
}

/**
 * Writes `bytes` as the database file at `path`, replacing it. Only the header
 * is checked, so damaged files can be made too.
 */
export async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  await databaseEngine().request({ kind: 'sqlite/import', path, bytes });
}
