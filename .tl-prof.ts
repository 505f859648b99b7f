import { openDatabase } from './server/src/db/index.js'
const db = openDatabase('/tmp/tl-scratch/bench.db')
const time = (name: string, f: () => unknown, n = 5000) => { f(); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name, (Number(process.hrtime.bigint() - s) / n / 1000).toFixed(1), 'µs') }
const p = { status: '0', typeId: 3 }
const a = db.prepare('SELECT 1'); time('select 1', () => a.get())
const b = db.prepare('SELECT task_id FROM tasks t WHERE t.status = @status AND t.type_id = @typeId LIMIT 10'); time('no order', () => b.all(p))
const c = db.prepare('SELECT task_id FROM tasks t WHERE t.status = @status AND t.type_id = @typeId ORDER BY task_id DESC LIMIT 10'); time('order desc', () => c.all(p))
const d = db.prepare('SELECT task_id FROM tasks t WHERE t.status = @status AND t.type_id = @typeId ORDER BY task_id LIMIT 10'); time('order asc', () => d.all(p))
const e = db.prepare('SELECT task_id, title FROM tasks t WHERE t.status = @status AND t.type_id = @typeId ORDER BY task_id DESC LIMIT 10'); time('title desc', () => e.all(p))
const f = db.prepare('SELECT task_id FROM tasks WHERE task_id > 99990'); time('pk range', () => f.all())
