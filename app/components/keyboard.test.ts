/*
 * Taps the keypad's buttons by name and checks the input and confirm events it raises, along with
 * the state it keeps between showings. Every test starts from a freshly mounted keypad that holds
 * no digits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import keyboard from './keyboard.vue'

function open() {
  const wrapper = mount(keyboard)
  // Matches either the visible text or the aria-label, so digits and icon keys are tapped the same
  // way.
  const key = (name: string) =>
    wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
  const tap = async (...names: string[]) => {
    // Taps run one after another, each waiting for the re-render before the next key is looked up.
    for (const name of names) await key(name).trigger('click')
  }
  return { wrapper, tap }
}

describe('the keypad', () => {
  it('takes at most six digits: a seventh raises nothing', async () => {
    const { wrapper, tap } = open()
    await tap('1', '2', '3', '4', '5', '6', '7')
    const inputs = wrapper.emitted('input') ?? []
    expect(inputs).toHaveLength(6)
    expect(inputs.at(-1)).toEqual([{ status: 'add', arr: ['1', '2', '3', '4', '5', '6'] }])
    await tap('确定')
    expect(wrapper.emitted('confirm')).toEqual([
      [{ arr: ['1', '2', '3', '4', '5', '6'], value: '123456' }],
    ])
  })

  it('raises "del" on every delete, also with nothing held, and confirms any length', async () => {
    const { wrapper, tap } = open()
    await tap('删除', '9', '删除', '.', '确定')
    // Five taps, three input events: "." raises none and "确定" raises confirm instead. The recorded
    // add still holds 9 after the delete, so an array changed in place would fail here.
    expect(wrapper.emitted('input')).toEqual([
      [{ status: 'del', arr: [] }],
      [{ status: 'add', arr: ['9'] }],
      [{ status: 'del', arr: [] }],
    ])
    expect(wrapper.emitted('confirm')).toEqual([[{ arr: [], value: '' }]])
  })

  it('keeps the digits when hidden and shown again', async () => {
    const { wrapper, tap } = open()
    const exposed = wrapper.vm as unknown as { show(): void; pattern: string; password: string[] }
    exposed.show()
    await tap('4', '2', '收起键盘')
    expect(exposed.pattern).toBe('slidedown')
    exposed.show()
    expect(exposed.pattern).toBe('slideup')
    expect(exposed.password).toEqual(['4', '2'])
  })
})
