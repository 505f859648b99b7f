// The yardstick: a bare Vue 3 + Vant page with a title, a list of cells and a tab bar.
import { createApp, h } from 'vue'
import { Cell, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'Skeleton' }),
      ...Array.from({ length: 8 }, (_, i) => h(Cell, { title: `Row ${i + 1}`, value: '—' })),
      h(Tabbar, { modelValue: 0 }, () =>
        ['首页', '广场', '消息', '我的'].map((text) =>
          h(TabbarItem, { icon: 'home-o' }, () => text),
        ),
      ),
    ]),
}).mount('#app')
