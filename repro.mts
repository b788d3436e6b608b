/*
 * Starts a server on a fresh PostgreSQL database and tries two room creations as one new user,
 * printing each result or error.
 */
import { startPostgres, createDatabase } from "./server/src/test/services";
import { startServer } from "./server/src/app";
import { registerUser, createRoom } from "./server/src/test/support";
const pg = await startPostgres({ durable: true });
const url = await createDatabase(pg!.url);
const server = await startServer({ host: "127.0.0.1", port: 0, postgresUrl: url, staticDir: "/nonexistent", logLevel: "error", passwordCostLog2: 10 });
const { token } = await registerUser(server);
// Each attempt catches its own error, so the second call and the shutdown still run.
try { console.log(await createRoom(server, token, { method: "free" })); } catch (e) { console.log(String(e)); }
try { console.log((await createRoom(server, token, {})).id); } catch (e) { console.log(String(e)); }
await server.close(); await pg!.stop();
