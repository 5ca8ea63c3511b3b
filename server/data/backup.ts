import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db';

// The station's data folder as a whole: what it holds, a consistent copy of it taken while the
// station runs, and that copy put back into a stopped station's folder.

export const SECRET_FILE = 'secret.key';
/** The Web Push key pair; browsers' subscriptions are bound to it, so a fresh start keeps it. */
export const VAPID_FILE = 'vapid.json';
const MEDIA_DIR = 'media';
const PID_FILE = 'station.pid';
const MANIFEST = 'backup.json';

// everything the station keeps in its data folder; a fresh start removes these and nothing else
const OWN_ENTRIES = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  SECRET_FILE,
  MEDIA_DIR,
  // the live stream's HLS window
  'hls',
];

export function emptyDataDir(dataDir: string): void {
  for (const entry of OWN_ENTRIES)
    fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
}

/** Marks the folder as in use by this process until the returned function is called. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // gone already
    }
  };
}

/** The process that runs a station on this folder, if one does. */
export function runningStationPid(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Copies a folder's files; with `changedOnly`, only those missing or of another size in the copy. */
function copyTree(from: string, to: string, changedOnly: boolean): number {
  let files = 0;
  fs.mkdirSync(to, { recursive: true });
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(from, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) files += copyTree(source, target, changedOnly);
    else if (entry.isFile()) {
      try {
        if (
          changedOnly &&
          fs.statSync(target, { throwIfNoEntry: false })?.size === fs.statSync(source).size
        )
          continue;
        fs.copyFileSync(source, target);
        files++;
      } catch (error) {
        // a file removed meanwhile (a replaced studio picture) is not part of the copy
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return files;
}

/** The files in a folder and its subfolders. */
function countFiles(dir: string): number {
  let files = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }))
    if (entry.isDirectory()) files += countFiles(path.join(dir, entry.name));
    else if (entry.isFile()) files++;
  return files;
}

function stamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

function checkDatabase(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the database copy is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

export interface BackupResult {
  folder: string;
  mediaFiles: number;
}

/**
 * A consistent copy of a station's data into a new dated folder inside `into`, while the station
 * may be running: the media before and after the database, so that every file the copied
 * database names is there, and the database through SQLite's online backup.
 */
export async function backupStation(
  dataDir: string,
  into: string,
  now = new Date(),
): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`there is no station database in ${dataDir}`);
  fs.mkdirSync(into, { recursive: true });
  let folder = path.join(into, `vantora-${stamp(now)}`);
  for (let n = 2; fs.existsSync(folder) || fs.existsSync(`${folder}.partial`); n++)
    folder = path.join(into, `vantora-${stamp(now)}-${n}`);
  const partial = `${folder}.partial`;
  fs.mkdirSync(partial);
  try {
    const media = path.join(dataDir, MEDIA_DIR);
    copyTree(media, path.join(partial, MEDIA_DIR), false);
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // the rest in one step: a step at a time starts over whenever the station writes meanwhile
      await db.backup(path.join(partial, DATABASE_FILE), {
        progress: ({ totalPages }) => Math.max(totalPages, 100),
      });
    } finally {
      db.close();
    }
    copyTree(media, path.join(partial, MEDIA_DIR), true);
    const mediaFiles = countFiles(path.join(partial, MEDIA_DIR));
    // the copy is as private as the live database (a service's umask makes that 0640)
    const mode = fs.statSync(source).mode & 0o777;
    fs.chmodSync(path.join(partial, DATABASE_FILE), mode);
    const secret = path.join(dataDir, SECRET_FILE);
    if (fs.existsSync(secret)) fs.copyFileSync(secret, path.join(partial, SECRET_FILE));
    const vapid = path.join(dataDir, VAPID_FILE);
    if (fs.existsSync(vapid)) fs.copyFileSync(vapid, path.join(partial, VAPID_FILE));
    fs.chmodSync(partial, 0o700);
    checkDatabase(path.join(partial, DATABASE_FILE));
    fs.writeFileSync(
      path.join(partial, MANIFEST),
      `${JSON.stringify({ createdAt: now.toISOString(), from: dataDir }, null, 2)}\n`,
      { mode },
    );
    fs.chmodSync(path.join(partial, MANIFEST), mode);
    fs.renameSync(partial, folder);
    return { folder, mediaFiles };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** The backup a folder names: itself, or the newest complete one inside it. */
export function findBackup(folder: string): string {
  if (fs.existsSync(path.join(folder, MANIFEST))) return folder;
  const inside = fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .filter(
          (name) => /^vantora-/.test(name) && fs.existsSync(path.join(folder, name, MANIFEST)),
        )
        .sort()
    : [];
  if (!inside.length) throw new Error(`${folder} holds no complete backup of a station`);
  return path.join(folder, inside.at(-1)!);
}

/**
 * Puts a backup into a stopped station's data folder. What the folder held is moved aside into
 * `before-restore-<date>/` rather than deleted.
 */
export function restoreStation(
  backup: string,
  dataDir: string,
  now = new Date(),
): { from: string; keptAside: string | null } {
  const from = findBackup(backup);
  const pid = runningStationPid(dataDir);
  if (pid !== null)
    throw new Error(
      `a station (process ${pid}) is running on ${dataDir}: stop it before restoring`,
    );
  checkDatabase(path.join(from, DATABASE_FILE));
  fs.mkdirSync(dataDir, { recursive: true });
  // the backup's key pair goes with the subscriptions its database holds
  const restored = fs.existsSync(path.join(from, VAPID_FILE))
    ? [...OWN_ENTRIES, VAPID_FILE]
    : OWN_ENTRIES;
  const present = restored.filter((entry) => fs.existsSync(path.join(dataDir, entry)));
  let keptAside: string | null = null;
  if (present.length) {
    keptAside = path.join(dataDir, `before-restore-${stamp(now)}`);
    fs.mkdirSync(keptAside);
    for (const entry of present)
      fs.renameSync(path.join(dataDir, entry), path.join(keptAside, entry));
  }
  fs.copyFileSync(path.join(from, DATABASE_FILE), path.join(dataDir, DATABASE_FILE));
  if (fs.existsSync(path.join(from, SECRET_FILE))) {
    fs.copyFileSync(path.join(from, SECRET_FILE), path.join(dataDir, SECRET_FILE));
    fs.chmodSync(path.join(dataDir, SECRET_FILE), 0o600);
  }
  if (fs.existsSync(path.join(from, VAPID_FILE))) {
    fs.copyFileSync(path.join(from, VAPID_FILE), path.join(dataDir, VAPID_FILE));
    fs.chmodSync(path.join(dataDir, VAPID_FILE), 0o600);
  }
  copyTree(path.join(from, MEDIA_DIR), path.join(dataDir, MEDIA_DIR), false);
  return { from, keptAside };
}
