import { optionsFromEnvironment } from './config';
import { startStation } from './station';

async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env, process.argv.slice(2));
  const running = await startStation({ ...options, logLevel: options.logLevel ?? 'warn' });
  console.log(
    `Station ready at ${running.url} (live stream at ${running.streamUrl}, data in ${running.station.dataDir})`,
  );
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `The station could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
