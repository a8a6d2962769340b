/** Starts the local server with the settings of the environment. */
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

/**
 * Signal handlers are registered only once the server listens; a failure before that rejects to
 * the catch below, which exits with code 1.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ address, dataDir: settings.dataDir }, 'Ostiva pronta');
  const stop = async (): Promise<void> => {
    // Awaited first because process.exit would cut off requests still being answered.
    await app.close();
    process.exit(0);
  };
  // With once, a repeated SIGINT meets Node's default and ends a stalled close.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('Avvio del server non riuscito:', error instanceof Error ? error.message : error);
  process.exit(1);
});
