/*
 * Runs one admin command and turns its outcome into the exit code. Commands on the database file
 * are tried before a connection is opened; the others run on a database first migrated under the
 * start lock.
 */
import {
  isOperatorError,
  runAdminCommand,
  runDatabaseFileCommand,
  USAGE,
  UsageError,
} from './admin/commands.js';
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { underStartLock } from './db/start-lock.js';
import { createSecretBox } from './engines/secret-box.js';

/** A problem the operator can fix is told in a sentence, with the usage where the command line was wrong. */
function operatorFailure(error: unknown): number {
  // Other errors go on to the last handler, which prints them after "admin failed".
  if (!isOperatorError(error)) throw error;
  console.error(error.message);
  if (error instanceof UsageError) console.error(`\n${USAGE}`);
  return 1;
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    // Asking for help succeeds; naming no command prints the same text but exits with 1.
    return argv.length === 0 ? 1 : 0;
  }
  const config = loadConfig(process.env, { listens: false });
  const print = (line: string) => console.log(line);
  try {
    // True means the command was handled here, so no connection is opened.
    if (runDatabaseFileCommand(argv, config.database, print)) return 0;
  } catch (error) {
    return operatorFailure(error);
  }
  const db = createDatabase(config.database);
  try {
    await underStartLock(db, config.database, () => migrateToLatest(db, config.database.engine));
    await runAdminCommand(argv, db, systemClock, print, createSecretBox(config.secretsKey));
    return 0;
  } catch (error) {
    return operatorFailure(error);
  } finally {
    // Runs even when operatorFailure rethrows, so the connection is closed before process.exit.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`admin failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
