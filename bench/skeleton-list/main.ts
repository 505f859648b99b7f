// The yardstick for scrolling: a bare Vue 3 page that renders every one of 1 000 task-like
// cards at once in one scroll area, with no windowing and no work of its own while scrolling.
import { createApp, h } from 'vue'

const ROWS = 1000
const card = (i: number) =>
  h('article', { class: 'card' }, [
    h('div', { class: 'avatar' }),
    h('div', { class: 'body' }, [
      h('div', { class: 'who' }, [h('span', `ID：用户${i}`), h('span', ['身价', h('b', 100 + i)])]),
      h('p', { class: 'title' }, `标题：顺路帮忙第${i}件事`),
      h('p', { class: 'needs' }, `需求：需要有相关经验，完成后当面验收。地点：第${i}号。`),
      h('div', { class: 'foot' }, [h('span', '出价：￥25.00元'), h('span', '周期：2天6小时')]),
    ]),
  ])

const style = document.createElement('style')
style.textContent = `
  html, body, #app { margin: 0; height: 100%; }
  .scroll { height: 100%; overflow-y: auto; background: #f7f7f7; }
  .card { display: flex; gap: 10px; margin: 0 12px 10px; padding: 12px; border-radius: 8px; background: #fff; font-size: 13px; line-height: 1.5; }
  .avatar { flex: none; width: 45px; height: 45px; border-radius: 50%; background: #eee; }
  .body { flex: 1; min-width: 0; }
  .who, .foot { display: flex; justify-content: space-between; }
  .title, .needs { margin: 2px 0 0; }
`
document.head.appendChild(style)

createApp({
  render: () =>
    h(
      'div',
      { class: 'scroll' },
      Array.from({ length: ROWS }, (_, i) => card(i + 1)),
    ),
}).mount('#app')
