// The media child process: child_main.ts <mediaDir> <cacheDir or empty>. Makes every file, then
// exits.
import { makeMedia } from './demo_media';

const [mediaDir, cacheDir] = process.argv.slice(2);
// the child goes with a station that went away: nobody waits for its media
process.on('disconnect', () => process.exit(1));
makeMedia(mediaDir!, cacheDir || null).then(
  () => process.exit(0),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    if (process.send) process.send({ error: message }, () => process.exit(1));
    else process.exit(1);
  },
);
