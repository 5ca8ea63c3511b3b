import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../data/db';
import { hasMailQueue, latestMails } from '../data/outbox';

// Prints the latest e-mails the station wrote: the record of what went out, and the demo's way
// to read a recovery code when the station has no mail server.
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const countArg = process.argv.find((a) => /^\d+$/.test(a));
const count = countArg ? Number(countArg) : 5;
const file = path.join(dataDir, DATABASE_FILE);

if (!fs.existsSync(file)) {
  console.log(`No station data in ${dataDir} yet: start the station first (npm run demo).`);
  process.exit(0);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = hasMailQueue(db) ? latestMails(db, count) : [];
db.close();

const STATES = {
  kept: 'kept here (no mail server set)',
  queued: 'waiting to be delivered',
  sent: 'delivered to the mail server',
  failed: 'given up',
};

if (rows.length === 0) console.log('The outbox is empty: no e-mail has been sent yet.');
for (const row of rows.reverse()) {
  console.log('-'.repeat(60));
  console.log(`Date:    ${new Date(row.createdAt).toISOString()}`);
  console.log(`To:      ${row.to}`);
  console.log(`Subject: ${row.subject}`);
  console.log(
    `State:   ${STATES[row.state]}${row.attempts > 1 ? `, after ${row.attempts} attempts` : ''}${row.lastError ? ` (${row.lastError})` : ''}`,
  );
  console.log('');
  console.log(row.body);
}
if (rows.length) console.log('-'.repeat(60));
