/** Starts the stand-in with the settings from the environment. */
import { buildServer } from './app';
import { readSettings } from './settings';
import { demo } from './seed';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const standIn = await buildServer(settings);
  const address = await standIn.listen();
  if (standIn.demoPassword !== null && settings.demoPassword === null) {
    // Generated for this run only; whoever started the server needs it to sign in.
    console.log(
      `Demo accounts (subdomain "${demo.subdomain}"): ${demo.ownerEmail}, ${demo.staffEmail}; password: ${standIn.demoPassword}`,
    );
  }
  console.log(`Servora stand-in listening on ${address}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Servora stand-in failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
