/*
 * Runs one operator command against the configured database and sets the exit code; a store that
 * cannot be opened or closed also ends in a printed message and code 1.
 */
import { runAdmin } from './admin-commands';
import { databasePathFrom } from '../settings';
import { StatusBoard } from '../status/status';
import { openStore } from '../store/open-store';

const output = { print: (line: string) => console.log(line), fail: (line: string) => console.error(line) };
try {
  const store = await openStore({ databasePath: databasePathFrom() });
  process.exitCode = await runAdmin(process.argv.slice(2), new StatusBoard(store, Date.now), Date.now(), output);
  await store.close();
} catch (error) {
  output.fail(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
