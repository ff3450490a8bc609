/*
 * Starts the server from the command line and environment, then prints its address, data folder,
 * demo accounts and where access codes go. A signal closes the server before the process ends; a
 * failed start prints its message and exits with 1.
 */
import { startServer } from './app.ts';
import { loadConfig } from './config.ts';
import { demoAccounts } from './db/seed.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.argv.slice(2), process.env);
  const server = await startServer(config);
  const print = (line: string): void => console.log(line);
  // Stoppable before the listening line tells a launcher that it may stop the server.
  let closing = false;
  const shutdown = (): void => {
    // A second signal while closing is ignored, so close() is called once.
    if (closing) return;
    closing = true;
    // The exit waits for close() to settle: code 0 when it succeeds, 1 when it fails.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  print(`Orvanel stand-in server listening on ${server.url}`);
  print(`Dati: ${config.dataDir}`);
  print(
    config.demoPasswordIsDefault
      ? `Account dimostrativi (password "${config.demoPassword}"):`
      : 'Account dimostrativi (password: il valore di DEMO_PASSWORD):',
  );
  for (const account of demoAccounts(server.ctx.db)) {
    print(`  ${account.username.padEnd(14)} ${account.ruolo.padEnd(12)} ${account.aziende}`);
  }
  print(`Codici di accesso: stampati qui e aggiunti a ${server.ctx.outbox.file}`);
  if (config.testHooks) print('Test hooks attivi sotto /__test/');
}

main().catch((error: unknown) => {
  console.error(
    `Avvio del server non riuscito: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
