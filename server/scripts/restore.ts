import path from 'node:path';
import { restoreStation } from '../data/backup';

// npm run restore -- <folder>: puts a backup (or the newest one in a folder) into a stopped
// station's data folder (DATA_DIR); what the folder held is moved aside, not deleted.
const from = process.argv[2];
if (!from) {
  console.error('Usage: npm run restore -- <backup folder>   (into DATA_DIR, ./data by default)');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
try {
  const { from: used, keptAside } = restoreStation(path.resolve(from), dataDir);
  console.log(`Restored ${used} into ${dataDir}.`);
  if (keptAside) console.log(`What ${dataDir} held before is in ${keptAside}.`);
} catch (error) {
  console.error(`The restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
