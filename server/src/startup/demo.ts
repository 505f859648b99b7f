import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { demoPassword, demoSignIns, seedDemo } from '../seed.js'

/** The demo password the README documents (the setting's default); never used in production. */
export const DOCUMENTED_DEMO_PASSWORD = demoPassword({})

export type DemoPlan =
  | { seed: false }
  | {
      seed: true
      /** The settings for seedDemo (DEMO_PASSWORD as chosen here). */
      env: NodeJS.ProcessEnv
      /** What start-up prints beside the demo accounts. */
      shownPassword: string
      /** A random password is printed once, when it is set; the others at every start. */
      showOnce: boolean
    }

/**
 * Outside production an empty database gets the demo data with DEMO_PASSWORD (default the
 * documented one). In production only when DEMO_SEED=1, and never with the documented password:
 * DEMO_PASSWORD if it is set to another, else a random one printed once at start.
 */
export function demoPlan(env: NodeJS.ProcessEnv): DemoPlan {
  const chosen = env.DEMO_PASSWORD
  if (env.NODE_ENV !== 'production') {
    const shownPassword = chosen ? '(the DEMO_PASSWORD setting)' : DOCUMENTED_DEMO_PASSWORD
    return { seed: true, env, shownPassword, showOnce: false }
  }
  if (env.DEMO_SEED !== '1') return { seed: false }
  if (chosen && chosen !== DOCUMENTED_DEMO_PASSWORD) {
    return { seed: true, env, shownPassword: '(the DEMO_PASSWORD setting)', showOnce: false }
  }
  const random = randomBytes(12).toString('base64url')
  return {
    seed: true,
    env: { ...env, DEMO_PASSWORD: random },
    shownPassword: random,
    showOnce: true,
  }
}

/**
 * Seeds the demo data as the plan says; the lines to print, or none when nothing was seeded.
 * `afterSeeding` runs once the demo data is in, for the work kept out of its transaction.
 */
export async function seedAsPlanned(
  db: Db,
  plan: DemoPlan,
  now = Date.now(),
  afterSeeding?: () => Promise<void>,
): Promise<string[]> {
  if (!plan.seed) return []
  const seeded = await seedDemo(db, now, plan.env)
  if (seeded) await afterSeeding?.()
  if (!seeded && plan.showOnce) return []
  return [
    ...(seeded ? ['The empty database was filled with demo data.'] : []),
    'Demo sign-ins:',
    ...demoSignIns(plan.env).map((demo) => `  ${demo.account} / ${plan.shownPassword}`),
  ]
}
