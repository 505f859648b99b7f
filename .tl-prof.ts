/*
 * Times a filtered task list query against a scratch database and prints the mean per call, then
 * the tasks_version rows.
 */
import { openDatabase } from './server/src/db/index.js'
import { listTasks } from './server/src/tasks/repository.js'
const db = openDatabase('/tmp/tl-scratch/bench.db')
/**
 * The uncounted first call keeps one-time costs out of the mean; nanoseconds / n / 1000 gives
 * microseconds.
 */
const time = (name: string, f: () => unknown, n = 5000) => { f(); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name, (Number(process.hrtime.bigint() - s) / n / 1000).toFixed(1), 'µs') }
for (let k = 0; k < 3; k++) time('category p1', () => listTasks(db, { status: '0', typeId: 3, page: { num: 1, size: 10 } }, null))
console.log(db.prepare('select * from tasks_version').all(), db.prepare("select sql from sqlite_master where name = 'tasks_version_update'").pluck().get())
