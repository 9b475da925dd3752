// The look of the app's line charts, kept apart from the component so that it can be drawn and
// checked without a canvas.
import type { LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { LineData } from '@/models/chart'
import { rpxToPx } from '@/utils'

export type LineChartOption = ComposeOption<LineSeriesOption | GridComponentOption>

/** Responsive units to pixels; the app's own conversion unless a test fixes the width. */
export type UnitToPx = (units: number) => number

export const AXIS_LABEL_COLOR = '#B8B9C7'
export const LINE_GRADIENT_STOPS = Object.freeze([
  { offset: 0, color: '#0098FF' },
  { offset: 1, color: '#893EF2' },
] as const)
export const LINE_ANIMATION_MS = 2000

/** Whole pixels: fractional font sizes blur on the canvas. */
export function axisLabelFontSize(px: UnitToPx = rpxToPx): number {
  return Math.trunc(px(20))
}

export function lineChartOption(line: LineData, px: UnitToPx = rpxToPx): LineChartOption {
  const axisLabel = { show: true, color: AXIS_LABEL_COLOR, fontSize: axisLabelFontSize(px) }
  return {
    xAxis: { type: 'category', data: [...line.date], axisLabel },
    yAxis: { type: 'value', splitNumber: 6, axisLabel },
    // The labels sit inside the grid, so a chart with no side margins still shows them whole.
    grid: { top: px(10), left: 0, right: px(0), bottom: px(0), outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    series: [
      {
        name: line.name,
        type: 'line',
        smooth: true,
        showSymbol: false,
        symbol: 'none',
        // null stays null: a price that is missing breaks the line instead of dropping it to zero.
        data: [...line.data],
        animationDuration: LINE_ANIMATION_MS,
        lineStyle: {
          width: px(6),
          opacity: 1,
          // Left to right, the direction a gradient takes when only its stops are given.
          color: { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: LINE_GRADIENT_STOPS.map((stop) => ({ ...stop })) },
        },
      },
    ],
  }
}
