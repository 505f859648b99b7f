const UNIT_MS: Record<string, number> = {
  s: 1000,
  m: 60 * 1000,
  h: 60 * 60 * 1000,
  d: 24 * 60 * 60 * 1000,
}

/**
 * A duration setting such as `90s`, `30m`, `48h` or `7d`, in milliseconds; unset or empty, the
 * fallback. Anything else stops the start, naming the setting: a typo must not mean "at once".
 */
export function durationSetting(name: string, value: string | undefined, fallback: string): number {
  const text = (value ?? '').trim() || fallback
  const match = /^(\d+)\s*([smhd])$/i.exec(text)
  const ms = match ? Number(match[1]) * (UNIT_MS[match[2]!.toLowerCase()] ?? 0) : 0
  if (!Number.isSafeInteger(ms) || ms <= 0) {
    throw new Error(
      `${name}: "${text}" is not a duration (a whole number and s, m, h or d, e.g. 48h)`,
    )
  }
  return ms
}
