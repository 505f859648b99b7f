import Database from 'better-sqlite3'
const db = new Database('/tmp/tl-scratch/bench.db')
const time = (name: string, sql: string, raw = false, n = 2000) => { const s0 = db.prepare(sql); if (raw) s0.raw(); const p = { status: '0', typeId: 3 }; s0.all(p); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) s0.all(p); console.log(name.padEnd(20), (Number(process.hrtime.bigint() - s) / n / 1000).toFixed(1), 'µs') }
const W = 'WHERE t.status = @status AND t.type_id = @typeId ORDER BY t.task_id DESC LIMIT 10'
time('5 ints', `SELECT t.task_id a, t.user_id b, t.type_id c, t.duration d, t.is_top e FROM tasks t ${W}`)
time('10 ints', `SELECT t.task_id a, t.user_id b, t.type_id c, t.duration d, t.is_top e, t.task_id f, t.user_id g, t.type_id h, t.duration i, t.is_top j FROM tasks t ${W}`)
time('20 ints', `SELECT t.task_id a, t.user_id b, t.type_id c, t.duration d, t.is_top e, t.task_id f, t.user_id g, t.type_id h, t.duration i, t.is_top j, t.task_id a1, t.user_id b1, t.type_id c1, t.duration d1, t.is_top e1, t.task_id f1, t.user_id g1, t.type_id h1, t.duration i1, t.is_top j1 FROM tasks t ${W}`)
time('20 ints raw', `SELECT t.task_id a, t.user_id b, t.type_id c, t.duration d, t.is_top e, t.task_id f, t.user_id g, t.type_id h, t.duration i, t.is_top j, t.task_id a1, t.user_id b1, t.type_id c1, t.duration d1, t.is_top e1, t.task_id f1, t.user_id g1, t.type_id h1, t.duration i1, t.is_top j1 FROM tasks t ${W}`, true)
time('all t raw', `SELECT t.* FROM tasks t ${W}`, true)
time('strings x5', `SELECT t.title, t.needs, t.address, t.city, t.province FROM tasks t ${W}`)
