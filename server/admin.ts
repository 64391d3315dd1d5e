/*
 * Runs one operator command from the process's arguments against the SQLite database, and closes
 * the store once the exit code is set.
 */
import { runAdmin } from './admin-commands';
import { databasePathFrom } from './settings';
import { StatusBoard } from './status';
import { SqliteStore } from './store/sqlite';

const store = new SqliteStore(databasePathFrom());
const output = { print: (line: string) => console.log(line), fail: (line: string) => console.error(line) };
process.exitCode = await runAdmin(process.argv.slice(2), new StatusBoard(store, Date.now), Date.now(), output);
await store.close();
