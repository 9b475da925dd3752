// Charts, for `import { LineChart } from '@/components/chart'`. ECharts itself is fetched when a
// chart is first drawn.
export { default as LineChart, type Props as LineChartProps, type Expose as LineChartExpose } from './LineChart.vue'
export { lineChartOption, axisLabelFontSize, type LineChartOption } from './lineChartOption'
