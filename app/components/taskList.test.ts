/*
 * Renders the generic list with small numbered cards and compares what appears for each
 * combination of rows, reply state and empty text. A helper mounts the list, waits for it to
 * settle and reduces it to plain values, so a case is just props and the expected result. The
 * table separates three kinds of emptiness: not answered yet, answered with nothing, and emptied
 * while another list is on its way.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { LoadingType } from '@/common/pagedList'
import TaskList from './taskList.vue'

/**
 * The list is generic over its rows and finds their keys through rowKey, so an id is all a row
 * needs here.
 */
interface Row {
  id: number
}

async function render(props: {
  rows: Row[]
  loaded: boolean
  loadingType?: LoadingType
  emptyText?: string
  plainEmpty?: boolean
  switching?: boolean
}) {
  const wrapper = mount(TaskList<Row>, {
    props: { rowKey: (row: Row) => row.id, ...props },
    slots: { default: ({ row }: { row: Row }) => h('article', { class: 'card' }, `#${row.id}`) },
  })
  // The empty state's picture loads on first use.
  await vi.dynamicImportSettled()
  // Runs after the dynamic import has settled, so that updates it triggered are in the DOM before
  // anything is read.
  await flushPromises()
  // A foot of null means the element is absent, which differs from a foot that is present with
  // empty text.
  return {
    cards: wrapper.findAll('.card').map((card) => card.text()),
    foot: wrapper.find('.load-more').exists() ? wrapper.find('.load-more').text() : null,
    picture: wrapper.find('.no-data').exists(),
    text: wrapper.text(),
  }
}

describe('TaskList', () => {
  it.each([
    {
      description: 'rows of a paged list: a card each, then the foot',
      props: { rows: [{ id: 1 }, { id: 2 }], loaded: true, loadingType: 'more' as const },
      cards: ['#1', '#2'],
      foot: '上拉加载更多',
      picture: false,
    },
    {
      description: 'rows while the next page is on its way: the foot says so',
      props: { rows: [{ id: 1 }], loaded: true, loadingType: 'loading' as const },
      cards: ['#1'],
      foot: '加载中',
      picture: false,
    },
    {
      description: 'rows of a list with nothing more: the foot says so',
      props: { rows: [{ id: 1 }], loaded: true, loadingType: 'noMore' as const },
      cards: ['#1'],
      foot: '没有更多了',
      picture: false,
    },
    {
      description: 'rows of a list answered at once: no foot',
      props: { rows: [{ id: 3 }], loaded: true, emptyText: '暂无任务' },
      cards: ['#3'],
      foot: null,
      picture: false,
    },
    {
      description: 'no rows before the first reply: no empty state yet, no foot',
      props: { rows: [], loaded: false, loadingType: 'more' as const, emptyText: '暂无结果' },
      cards: [],
      foot: null,
      picture: false,
    },
    {
      description: 'no rows once answered: the picture and its text',
      props: { rows: [], loaded: true, loadingType: 'noMore' as const, emptyText: '暂无结果' },
      cards: [],
      foot: null,
      picture: true,
      text: '暂无结果',
    },
    {
      description: 'no rows once answered, plain: the text alone',
      props: { rows: [], loaded: true, emptyText: '您还没有任务', plainEmpty: true },
      cards: [],
      foot: null,
      picture: false,
      text: '您还没有任务',
    },
    {
      description: "emptied for another list on its way: the list's loading state, no empty state",
      props: {
        rows: [],
        loaded: true,
        loadingType: 'more' as const,
        emptyText: '暂无任务',
        switching: true,
      },
      cards: [],
      foot: '加载中',
      picture: false,
    },
    {
      description: 'no rows and no empty text (the home list): nothing at all',
      props: { rows: [], loaded: true, loadingType: 'noMore' as const },
      cards: [],
      foot: null,
      picture: false,
      text: '',
    },
  ])('$description', async ({ description, props, text, ...expected }) => {
    // The rest pattern leaves cards, foot and picture in `expected`, so a key added to the table
    // must be destructured here or the comparison fails.
    const shown = await render(props)
    expect({ cards: shown.cards, foot: shown.foot, picture: shown.picture }, description).toEqual(
      expected,
    )
    // Compared with undefined rather than by truthiness, because the home list case expects '' and
    // would otherwise be skipped.
    if (text !== undefined) expect(shown.text).toBe(text)
  })
})
