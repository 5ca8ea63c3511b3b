import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../data/db';
import { addStaff, generatePassword, listStaff, removeStaff } from '../data/staff';

// npm run staff -- add <email> | list | remove <email>, on the station in DATA_DIR.
const USAGE = `Usage:
  npm run staff -- add <email> [--password-file <file>]
                                    add a member of staff with the password in the file's first
                                    line, or the one piped to standard input; without either it
                                    prints a one-time password, changed at the first sign-in
  npm run staff -- list             list the members of staff
  npm run staff -- remove <email>   remove a member of staff and end their sessions`;

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // one line: the password as typed, without its line end
  return text.replace(/\r?\n$/, '');
}

/** The password given in a file (its first line), or piped in; none when neither is given. */
async function givenPassword(file: string | undefined): Promise<string | null> {
  if (file) {
    const password = fs.readFileSync(file, 'utf8').split(/\r?\n/)[0] ?? '';
    if (!password) throw new Error(`${file} holds no password on its first line.`);
    return password;
  }
  // a terminal is asked nothing: its member of staff gets a one-time password
  if (process.stdin.isTTY) return null;
  const piped = await readStdin();
  return piped || null;
}

async function main(all: string[]): Promise<number> {
  const at = all.indexOf('--password-file');
  const passwordFile = at >= 0 ? all[at + 1] : undefined;
  if (at >= 0 && !passwordFile) {
    console.error(USAGE);
    return 2;
  }
  const args = at >= 0 ? [...all.slice(0, at), ...all.slice(at + 2)] : all;
  const [command, email, ...rest] = args;
  if (rest.length || !command || (command !== 'list' && !email) || (command === 'list' && email)) {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(path.resolve(process.env.DATA_DIR || './data'));
  try {
    if (command === 'list') {
      const staff = listStaff(db);
      if (!staff.length)
        console.log('No members of staff yet: add one with npm run staff -- add <email>.');
      for (const s of staff)
        console.log(`${s.email}\tadded ${new Date(s.createdAt).toISOString()}`);
      return 0;
    }
    if (command === 'add') {
      const given = await givenPassword(passwordFile);
      const password = given ?? generatePassword();
      await addStaff(db, email!, password, given === null);
      if (given !== null)
        console.log(`Added ${email!.trim().toLowerCase()} with the password given.`);
      else
        console.log(
          `Added ${email!.trim().toLowerCase()}. One-time password (shown only now; it must be changed at the first sign-in):\n${password}`,
        );
      return 0;
    }
    if (command === 'remove') {
      if (!removeStaff(db, email!)) {
        console.error(`${email} is not a member of staff.`);
        return 1;
      }
      console.log(`Removed ${email!.trim().toLowerCase()}; their sessions have ended.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
