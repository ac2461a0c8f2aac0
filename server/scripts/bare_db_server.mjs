/* global process, console, Buffer */
// The least a server on this database holds: Node, the database's driver with its connection
// open, and node:http answering {} to everything. The bench's baseline for the reference
// server's memory and start-up; plain JavaScript, so no loader is counted.
//
//   DATA_DIR=… [DATABASE_URL=postgres://…] node scripts/bare_db_server.mjs
import http from 'node:http';
import path from 'node:path';

const url = process.env.DATABASE_URL ?? '';
let close;
if (url.startsWith('postgres')) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query('select count(*) from users');
  close = () => pool.end();
} else {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(path.join(process.env.DATA_DIR ?? 'data', 'varenta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.prepare('select count(*) from users').get();
  close = () => db.close();
}

const empty = Buffer.from('{}');
const server = http.createServer((request, response) => {
  request.resume();
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 });
  response.end(empty);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object')
    console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(async () => {
    await close();
    process.exit(0);
  });
});
