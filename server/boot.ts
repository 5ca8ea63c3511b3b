// The compiled station's entry (server/build/main.js): it runs the bundled station from V8's code
// cache, kept beside the media cache. Compiling the bundle, and the functions a start runs, was
// about a fifth of a start; the cache is written once after a start, and again when V8 refuses it
// (another node, another bundle).
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { defaultMediaCacheDir } from './config';

const BUNDLE = path.join(__dirname, 'main.bundle.js');
/** After the ready line, once the start's functions are compiled (or at the exit, if sooner). */
const WRITE_AFTER_MS = 2_000;

const cacheDir =
  process.env.MEDIA_CACHE_DIR === undefined
    ? defaultMediaCacheDir
    : process.env.MEDIA_CACHE_DIR || null;
const cacheFile = cacheDir && path.join(cacheDir, `station-code-${process.version}.bin`);

/** The cache, if this user alone could have written it (the default folder is a shared one). */
function readOwnCache(file: string): Buffer | undefined {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.uid !== process.getuid?.() || stat.mode & 0o022) return undefined;
    return fs.readFileSync(fd);
  } catch {
    return undefined;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

function writeCache(file: string, script: vm.Script): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    // never through a link another user left in a shared folder
    fs.writeFileSync(temp, script.createCachedData(), { mode: 0o600, flag: 'wx' });
    fs.renameSync(temp, file);
  } catch {
    // a start without the cache is only slower
  }
}

function compile(): vm.Script {
  const cachedData = cacheFile ? readOwnCache(cacheFile) : undefined;
  const script = new vm.Script(Module.wrap(fs.readFileSync(BUNDLE, 'utf8')), {
    filename: BUNDLE,
    cachedData,
  });
  if (cacheFile && (!cachedData || script.cachedDataRejected)) {
    let written = false;
    const write = () => {
      if (!written) writeCache(cacheFile, script);
      written = true;
    };
    setTimeout(write, WRITE_AFTER_MS).unref();
    process.once('exit', write);
  }
  return script;
}

const bundle = new Module(BUNDLE, module);
bundle.filename = BUNDLE;
bundle.paths = module.paths;
(compile().runInThisContext() as (...args: unknown[]) => void).call(
  bundle.exports,
  bundle.exports,
  Module.createRequire(BUNDLE),
  bundle,
  BUNDLE,
  __dirname,
);
