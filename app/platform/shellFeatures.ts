/** What the native build of the app was made with; asked of the shell's own plugin. */
export interface ShellFeatures {
  /**
   * Whether the build carries a push configuration (Android: the Firebase file; iOS: the push
   * entitlement). Without it registering for pushes can bring the app down on some phones.
   */
  push: boolean
}

/** The shell's features; none when the shell cannot say (an older build). */
export async function shellFeatures(): Promise<ShellFeatures> {
  const { registerPlugin } = await import('@capacitor/core')
  const plugin = registerPlugin<{ features(): Promise<ShellFeatures> }>('ShellFeatures')
  try {
    return await plugin.features()
  } catch {
    return { push: false }
  }
}
