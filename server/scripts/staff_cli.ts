/*
 * Manages the station's staff accounts from the command line, one command a run. The arguments are
 * checked before the database is opened, and the number `main` returns becomes the exit code: 0
 * for done, 1 for a failure, 2 for wrong usage. Anything thrown ends as a message on standard
 * error and code 1.
 */
import path from 'node:path';
import { openDatabase } from '../data/db';
import { addStaff, generatePassword, listStaff, removeStaff } from '../data/staff';

// npm run staff -- add <email> | list | remove <email>, on the station in DATA_DIR.
const USAGE = `Usage:
  npm run staff -- add <email>      add a member of staff; prints a one-time password, or takes
                                    the password from standard input when it is not a terminal
  npm run staff -- list             list the members of staff
  npm run staff -- remove <email>   remove a member of staff and end their sessions`;

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // one line: the password as typed, without its line end
  return text.replace(/\r?\n$/, '');
}

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  // `list` stands alone and other commands take exactly one argument: `list x` and a bare `add`
  // stop here, while an unknown `foo x` passes and gets the usage text at the end.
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
      // `isTTY` is undefined for a pipe or a file, so a run without a terminal counts as piped
      // and, with empty input, fails below instead of generating a password.
      const piped = !process.stdin.isTTY;
      const password = piped ? await readStdin() : generatePassword();
      if (piped && !password) throw new Error('No password came on standard input.');
      await addStaff(db, email!, password, !piped);
      if (piped) console.log(`Added ${email!.trim().toLowerCase()} with the password given.`);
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
    // Runs on every return and throw above, before the caller's `process.exit`.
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
