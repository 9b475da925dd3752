// Only the parts of ECharts that the line chart draws with, and it loads with the pages that
// show a chart, never with the app. The simple grid leaves out the axis pointer, which a chart
// without tooltips never shows.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridSimpleComponent, CanvasRenderer])

export { init }
export type { EChartsType } from 'echarts/core'
