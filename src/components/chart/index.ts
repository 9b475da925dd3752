// Charts, for `import { LineChart } from '@/components/chart'`. Importing this pulls in ECharts:
// keep it to lazily loaded pages.
export { default as LineChart, type Props as LineChartProps, type Expose as LineChartExpose } from './LineChart.vue'
export { lineChartOption, axisLabelFontSize, type LineChartOption } from './lineChartOption'
