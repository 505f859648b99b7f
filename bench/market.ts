/** A large synthetic market for the benchmarks: users and tasks, inserted in one transaction. */
import type { Db } from '../server/src/db/index.js'
import { SEED_CITIES, offsetPosition, seededRandom } from '../server/src/tasks/seed.js'

const VERBS = ['帮忙', '代买', '上门', '线上', '周末', '紧急', '长期', '临时', '顺路', '专业']
const JOBS = [
  '取快递',
  '打扫卫生',
  '遛狗',
  '组装家具',
  '翻译合同',
  '制作PPT',
  '剪辑视频',
  '设计标志',
  '填写问卷',
  '图片标注',
  '陪逛街',
  '陪练口语',
  '送文件',
  '买早餐',
  '喂猫',
  '数学辅导',
  '钢琴陪练',
  '英语作文批改',
  '搬家',
  '排队挂号',
]
const DETAILS = [
  '时间灵活，按约定完成即可。',
  '需要有相关经验，完成后当面验收。',
  '地点就在小区附近，步行可到。',
  '要求细心耐心，沟通顺畅。',
  '急需，今天之内完成有额外奖励。',
  '可以线上沟通细节，资料提前发给你。',
]
/**
 * Picked uniformly, so repeats act as weights: '0' fills six of the twelve slots and about half
 * the tasks get it, each other status about one in twelve.
 */
const STATUSES = ['0', '0', '0', '0', '0', '0', '2', '3', '7', '8', '66', '99'] as const

export interface MarketSize {
  users: number
  tasks: number
}

/** Fills `db` (migrated, empty) with a deterministic market. */
export function fillMarket(db: Db, size: MarketSize, now = Date.now()): void {
  // Every draw comes from this one seeded sequence, so adding, dropping or reordering a `random()`
  // or `pick` call changes all values after it, as does another `size.users`.
  const random = seededRandom(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const insertUser = db.prepare(`INSERT INTO users (user_name, phone, worth, salary_scale,
      is_authentication, created_at, updated_at) VALUES (?, ?, ?, ?, '2', ?, ?)`)
  const insertTask = db.prepare(`INSERT INTO tasks (user_id, type_id, title, needs, amount_fen,
      duration, province, city, region, address, longitude, latitude, show_position, status,
      is_top, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    // Counts from 1 because tasks below draw `user_id` from 1 to `size.users`, which matches these
    // rows only if the empty table numbers them from 1.
    for (let u = 1; u <= size.users; u++) {
      insertUser.run(
        `用户${u}`,
        String(15000000000 + u),
        Math.floor(random() * 3000),
        Math.floor(random() * 60),
        now,
        now,
      )
    }
    for (let i = 0; i < size.tasks; i++) {
      const city = pick(SEED_CITIES)
      // Drawn once and kept, so title and needs name the same job.
      const job = pick(JOBS)
      const at = offsetPosition(city.lng, city.lat, random() * 30_000, random() * 2 * Math.PI)
      // Tasks are 30 s apart, oldest first: of 100 000, the first is dated about 34.7 days before
      // `now`, the last 30 s before.
      const createTime = now - (size.tasks - i) * 30_000
      insertTask.run(
        1 + Math.floor(random() * size.users),
        1 + Math.floor(random() * 6),
        `${pick(VERBS)}${job}`,
        `${job}，${pick(DETAILS)}地点：${city.city}${pick(city.places)}。`,
        (5 + Math.floor(random() * 500)) * 100,
        1 + Math.floor(random() * 72),
        city.province,
        city.city,
        city.region,
        `${city.region}${pick(city.places)}`,
        at.lng,
        at.lat,
        random() < 0.15 ? 1 : 0,
        pick(STATUSES),
        random() < 0.2 ? 1 : 0,
        createTime,
        createTime,
      )
    }
  })()
}
