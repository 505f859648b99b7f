import type { KeyboardInput } from '@/components/keyboard.vue'

export const DIGIT_MARK = '●'

export function emptyBoxes(): string[] {
  return ['', '', '', '', '', '']
}

/** The box update rule: "add" marks box n (from 1), "del" empties box n + 1; n = digits held. */
export function applyKeyboardInput(boxes: string[], { status, arr }: KeyboardInput): void {
  const n = arr.length
  if (status === 'add' && n >= 1 && n <= boxes.length) boxes[n - 1] = DIGIT_MARK
  if (status === 'del' && n < boxes.length) boxes[n] = ''
}
