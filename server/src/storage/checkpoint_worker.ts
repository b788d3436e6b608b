// The checkpoint thread: its own connection to the file, so that the disk sync waits here.
import SQLite from "better-sqlite3";
import { serveJobs, workerSetup } from "../workers";

const { path } = workerSetup<{ path: string }>();
let sqlite: SQLite.Database | undefined;

serveJobs((): true => {
  sqlite ??= new SQLite(path, { fileMustExist: true });
  // PASSIVE waits for no one: pages a reader still needs are left for the next time.
  sqlite.pragma("wal_checkpoint(PASSIVE)");
  return true;
});
