import { isStationWorker, runWorker, startCluster, workersFromEnvironment } from './cluster';
import { optionsFromEnvironment } from './config';
import { startStation } from './station';

async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env, process.argv.slice(2));
  const settings = { ...options, logLevel: options.logLevel ?? 'warn' };
  if (isStationWorker()) {
    await runWorker({ ...settings, fresh: false });
    return;
  }
  const workers = workersFromEnvironment(process.env);
  const running =
    workers > 1 ? await startCluster(settings, workers) : await startStation(settings);
  const dataDir = 'main' in running ? running.main.station.dataDir : running.station.dataDir;
  console.log(
    `Station ready at ${running.url} (live stream at ${running.streamUrl}, data in ${dataDir}${workers > 1 ? `, the API in ${workers} processes` : ''})`,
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
