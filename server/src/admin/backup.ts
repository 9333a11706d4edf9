import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseSettings } from '../config.js';
import { MIGRATION_NAMES } from '../db/migrate.js';
import { takeDatabaseAlone } from '../db/running-lock.js';

/** A backup or restore the operator asked for cannot be done; the message says why and what to do. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'];

type Print = (line: string) => void;

/** A name in the same folder as `file`, so that the rename onto it stays on one file system. */
function besideName(file: string, purpose: string): string {
  return join(dirname(file), `.${basename(file)}.${purpose}-${randomBytes(4).toString('hex')}`);
}

function removeWithCompanions(file: string): void {
  for (const suffix of ['', ...SQLITE_COMPANIONS]) rmSync(`${file}${suffix}`, { force: true });
}

/** Flushes a file to the disk, so that a rename onto it never leaves an empty file after a power cut. */
function flushToDisk(file: string): void {
  const descriptor = openSync(file, 'r+');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function integrityProblems(db: SqliteDatabase.Database): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((row) => row.integrity_check).filter((result) => result !== 'ok');
}

/**
 * Copies the service's SQLite database into `target` while the service may run and write: VACUUM INTO
 * reads one consistent snapshot, with every transaction committed before it began, and in WAL mode the
 * service's writes go on meanwhile. The copy is written beside the target, checked, and only then put in
 * its place; an existing target is replaced only when `overwrite` is asked for.
 */
export function backupDatabase(
  settings: DatabaseSettings,
  target: string,
  overwrite: boolean,
  print: Print,
): void {
  if (settings.engine === 'postgres') {
    throw new BackupError(
      'PostgreSQL 数据库请用 pg_dump 备份,例如 pg_dump --format=custom --file=备份.dump "$DATABASE_URL" / back up a PostgreSQL database with pg_dump',
    );
  }
  const source = settings.file;
  if (!existsSync(source)) throw new BackupError(`没有可备份的数据库 / no database at ${source}`);
  if (existsSync(target) && !overwrite) {
    throw new BackupError(
      `${target} 已存在;要覆盖请加 --overwrite / ${target} exists; add --overwrite to replace it`,
    );
  }
  if (!existsSync(dirname(target))) throw new BackupError(`目录不存在 / no such folder: ${dirname(target)}`);
  const partial = besideName(target, 'partial');
  try {
    const db = new SqliteDatabase(source, { fileMustExist: true, timeout: settings.lockWaitMs });
    try {
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    let problems: string[];
    try {
      problems = integrityProblems(copy);
    } finally {
      copy.close();
    }
    if (problems.length > 0)
      throw new BackupError(
        `备份副本未通过完整性检查 / the copy failed its integrity check: ${problems.join('; ')}`,
      );
    flushToDisk(partial);
    if (overwrite) renameSync(partial, target);
    else {
      // A link fails when the name exists, so a file made there meanwhile is never replaced.
      linkSync(partial, target);
      rmSync(partial);
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') {
      throw new BackupError(
        `${target} 已存在;要覆盖请加 --overwrite / ${target} exists; add --overwrite to replace it`,
      );
    }
    throw error;
  } finally {
    removeWithCompanions(partial);
  }
  print(
    `已备份到 / backed up to ${target} (${Math.ceil(statSync(target).size / 1024)} KB, 完整性检查通过 / integrity check ok)`,
  );
}

/**
 * Brings the current database file up to date with its write-ahead log, so that it stays whole should the
 * restore stop before its rename. A database too damaged to open is being replaced anyway.
 */
function foldLogIntoFile(file: string): void {
  if (!existsSync(file)) return;
  try {
    const current = new SqliteDatabase(file, { fileMustExist: true });
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
  } catch {
    // Its log goes with it below.
  }
}

/** Why `file` cannot be this service's database, or undefined when it can. */
function refusalOf(db: SqliteDatabase.Database, file: string): string | undefined {
  const notOurs = `${file} 不是本服务的 SQLite 数据库备份 / ${file} is not a database of this service`;
  let problems: string[];
  try {
    problems = integrityProblems(db);
  } catch {
    return notOurs;
  }
  if (problems.length > 0) {
    return `${file} 未通过完整性检查,不能用来恢复 / ${file} failed its integrity check: ${problems.slice(0, 3).join('; ')}`;
  }
  const table = db
    .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
    .get();
  if (table === undefined) return notOurs;
  const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map(
    (row) => row.name,
  );
  if (applied.length === 0) return notOurs;
  const unknown = applied.filter((name) => !MIGRATION_NAMES.includes(name));
  if (unknown.length > 0) {
    return `${file} 来自更新版本的服务(${unknown.join(', ')}),请先升级本服务 / ${file} comes from a newer version of the service`;
  }
  return undefined;
}

/**
 * Puts the database in `source` in the place of the service's database. Refused while a service runs on
 * it (it holds the running lock, see running-lock.ts), and for a file that is not a sound database of this
 * service. The file is copied beside the database and checked there; the current database is brought up
 * to date with its write-ahead log and closed, and the copy renamed onto it, so that the database is at
 * every moment either the old one whole or the new one whole, and no log of the old one is ever applied
 * to the new one.
 */
export function restoreDatabase(settings: DatabaseSettings, source: string, print: Print): void {
  if (settings.engine === 'postgres') {
    throw new BackupError(
      'PostgreSQL 数据库请用 pg_restore 恢复,例如 pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" 备份.dump / restore a PostgreSQL database with pg_restore',
    );
  }
  const target = settings.file;
  if (!existsSync(source) || !statSync(source).isFile())
    throw new BackupError(`找不到备份文件 / no such file: ${source}`);
  mkdirSync(dirname(target), { recursive: true });
  const alone = takeDatabaseAlone(target);
  if (alone === undefined) {
    throw new BackupError(
      '服务正在运行,请先停止服务再恢复 / the service is running on this database; stop it first',
    );
  }
  const incoming = besideName(target, 'restore');
  try {
    copyFileSync(source, incoming);
    const copy = new SqliteDatabase(incoming, { fileMustExist: true });
    let refusal: string | undefined;
    try {
      refusal = refusalOf(copy, source);
    } finally {
      copy.close();
    }
    if (refusal !== undefined) throw new BackupError(refusal);
    flushToDisk(incoming);
    foldLogIntoFile(target);
    for (const suffix of SQLITE_COMPANIONS) rmSync(`${target}${suffix}`, { force: true });
    renameSync(incoming, target);
  } finally {
    removeWithCompanions(incoming);
    alone.release();
  }
  print(`已从 / restored from ${source} 恢复数据库 / the database at ${target}`);
}
