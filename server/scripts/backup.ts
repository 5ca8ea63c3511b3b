import path from 'node:path';
import { backupStation } from '../data/backup';

// npm run backup -- <folder>: a dated copy of the station's data (DATA_DIR), taken while it runs.
const into = process.argv[2];
if (!into) {
  console.error(
    'Usage: npm run backup -- <folder>   (the data folder is DATA_DIR, ./data by default)',
  );
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
backupStation(dataDir, path.resolve(into)).then(
  ({ folder, mediaFiles }) =>
    console.log(`Backed up ${dataDir} into ${folder} (${mediaFiles} media files).`),
  (error: unknown) => {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
