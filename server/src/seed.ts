/*
 * Fills an empty database with a fixed set of demo users and the data that hangs on them. The
 * users go in first, and their new ids are handed to the seeders that build on them. Everything is
 * written in one transaction, so a failure part way leaves the database empty and the next call
 * can seed it again.
 */
import type { Db } from './db/index.js'
import { transaction } from './db/transaction.js'
import { hashPasswordSync } from './auth/password.js'
import { insertUser, type NewUser } from './accounts/repository.js'
import { seedTasks } from './tasks/seed.js'
import { seedOpeningBalances } from './money/seed.js'
import { seedProfiles } from './profile/seed.js'
import { seedCircle } from './circle/seed.js'
import { seedTaskReviews } from './reviews/seed.js'

/** The demo password is a setting (DEMO_PASSWORD) whose default the README documents. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so an empty DEMO_PASSWORD also falls back to the default.
  return env.DEMO_PASSWORD || 'demo123'
}

/**
 * These accounts must stay equal to the phone or email of the PUBLISHERS entries marked signsIn;
 * the others have no password.
 */
export function demoSignIns(env: NodeJS.ProcessEnv = process.env) {
  return [
    { account: '13800000001', password: demoPassword(env) },
    { account: 'demo@taskloom.test', password: demoPassword(env) },
  ]
}

type DemoPublisher = Omit<NewUser, 'passwordHash'> & { signsIn?: boolean }

/**
 * Balances are in fen: 200000 is 2000 yuan.
 */
const PUBLISHERS: DemoPublisher[] = [
  {
    userName: '林小满',
    phone: '13800000001',
    balanceFen: 200000,
    sign: '周末有空，什么活都接',
    signsIn: true,
  },
  {
    userName: '周一鸣',
    email: 'demo@taskloom.test',
    balanceFen: 150000,
    sign: '靠谱守时',
    signsIn: true,
  },
  {
    userName: '陈阿婆家政',
    phone: '13800000003',
    balanceFen: 500000,
    sign: '家政服务十年',
  },
  {
    userName: '跑腿小王',
    phone: '13800000004',
    balanceFen: 80000,
    sign: '同城跑腿，随叫随到',
  },
  {
    userName: '许老师',
    phone: '13800000005',
    balanceFen: 300000,
    sign: '初高中数学辅导',
  },
  {
    userName: '阿杰搬家',
    phone: '13800000006',
    balanceFen: 120000,
    sign: '小件搬运、家具拼装',
  },
]

/**
 * Fills an empty database with demo users (and, through the tasks area, their tasks).
 * Returns false and changes nothing when the database already has users.
 */
export async function seedDemo(
  db: Db,
  now = Date.now(),
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // The count may arrive as a string from some drivers, so it is converted before comparing.
  if (Number(count) > 0) return false
  // Hashed before the transaction, which must not wait on slow work.
  const passwordHash = hashPasswordSync(demoPassword(env))
  await transaction(db, async (trx) => {
    const publisherIds: number[] = []
    // signsIn is split off because it only chooses the password hash and is no field of NewUser.
    for (const { signsIn, ...user } of PUBLISHERS) {
      publisherIds.push(
        await insertUser(
          trx,
          { ...user, isAuthentication: '2', passwordHash: signsIn ? passwordHash : null },
          now,
        ),
      )
    }
    await seedTasks(trx, publisherIds, now)
    await seedOpeningBalances(trx, now)
    await seedProfiles(trx, publisherIds, now)
    await seedCircle(trx, publisherIds, now)
    // Comes after the tasks: it looks up finished tasks and their takers' orders, and would find
    // none earlier.
    await seedTaskReviews(trx, now)
  })
  return true
}
