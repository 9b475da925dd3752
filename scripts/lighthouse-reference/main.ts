// The reference page of the Lighthouse benchmark: one Vue 3 + Vant screen of the kind the app
// draws (a title bar, a notice, a list of cells and a button), built and served like the app.
import { createApp, h, ref } from 'vue'
import { Button, Cell, CellGroup, NavBar, NoticeBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/notice-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/button/style/index'

const rows = Array.from({ length: 8 }, (_, i) => ({ title: `招标信息 ${i + 1}`, value: `${(i + 1) * 120} 吨` }))

const Page = {
  setup() {
    const taps = ref(0)
    return () =>
      h('main', [
        h(NavBar, { title: '参照页' }),
        h(NoticeBar, { text: '这是一条公告', scrollable: false }),
        h(CellGroup, { inset: true, title: '最新招标' }, () => rows.map((row) => h(Cell, { title: row.title, value: row.value }))),
        h('div', { style: 'padding: 16px' }, [
          h(Button, { type: 'primary', block: true, onClick: () => taps.value++ }, () => `报价 ${taps.value}`),
        ]),
      ])
  },
}

createApp(Page).mount('#app')
