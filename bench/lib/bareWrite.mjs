// The floor to compare with: an HTTP server that writes one row per request into SQLite with the service's own
// durability settings (WAL, synchronous FULL), and nothing else.
import http from 'node:http'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

const db = new BetterSqlite3(path.join(process.env.DATA_DIR, 'bare.sqlite'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)')
const insert = db.prepare('INSERT INTO rows (body, at) VALUES (?, ?)')

http
  .createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      const { lastInsertRowid } = insert.run(body, Date.now())
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ code: '200', desc: '', data: { id: String(lastInsertRowid) } }))
    })
  })
  .listen(Number(process.env.PORT), process.env.HOST)
