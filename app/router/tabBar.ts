import { reactive } from 'vue'

/** Badge texts on the tab bar, by tab position (0 to 3). */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBadge(index: number, text: string): void {
  tabBadges[index] = text
}

export function removeTabBadge(index: number): void {
  delete tabBadges[index]
}
