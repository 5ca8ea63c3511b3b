import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../data/db';

// Prints the latest e-mails the station would have sent; the outbox stands in for a mail spool.
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const countArg = process.argv.find((a) => /^\d+$/.test(a));
const count = countArg ? Number(countArg) : 5;
const file = path.join(dataDir, DATABASE_FILE);

if (!fs.existsSync(file)) {
  console.log(`No station data in ${dataDir} yet: start the station first (npm run demo).`);
  process.exit(0);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const hasOutbox = db
  .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'")
  .get();
const rows = hasOutbox
  ? (db
      .prepare('SELECT to_address, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
      .all(count) as Array<{
      to_address: string;
      subject: string;
      body: string;
      created_at: number;
    }>)
  : [];
db.close();

if (rows.length === 0) console.log('The outbox is empty: no e-mail has been sent yet.');
for (const row of rows.reverse()) {
  console.log('-'.repeat(60));
  console.log(`Date:    ${new Date(row.created_at).toISOString()}`);
  console.log(`To:      ${row.to_address}`);
  console.log(`Subject: ${row.subject}`);
  console.log('');
  console.log(row.body);
}
if (rows.length) console.log('-'.repeat(60));
