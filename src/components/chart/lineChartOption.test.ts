// @vitest-environment node
// ECharts draws without a canvas here: its server-side SVG renderer shows what the options make
// of the series (points, gaps, labels), which the options alone do not.
import { afterEach, describe, expect, it } from 'vitest'
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { LineClass } from '@/models/chart'
import { axisLabelFontSize, lineChartOption } from './lineChartOption'

// `init` below asks for the SVG renderer by name, so it has to be registered before the first
// `draw`.
use([LineChart, GridSimpleComponent, SVGRenderer])

const WIDTH = 375
/**
 * A layout 750 units wide is scaled to the window: at 375 px, 20 units become 10 px.
 */
const px = (units: number) => (units / 750) * WIDTH

/**
 * Held outside `draw` so that the hook disposes of the chart even when an expectation fails.
 */
let chart: EChartsType | null = null
afterEach(() => {
  chart?.dispose()
  chart = null
})

function draw(line: LineClass): string {
  // There is no element to measure, so width and height must be given.
  chart = init(null, null, { renderer: 'svg', ssr: true, width: WIDTH, height: 200 })
  // Overrides the 2000 ms animation of the options, because the SVG is read right after this call
  // and should show the finished line.
  chart.setOption({ ...lineChartOption(line, px), animation: false })
  return chart.renderToSVGString()
}

// The series line is the path stroked with the gradient; each of its pieces starts with "M".
function seriesPieces(svg: string): number {
  // Only a stroke that refers to a gradient by url matches, which leaves out strokes in a plain
  // colour. With no match the result is 0.
  const paths = [...svg.matchAll(/<path d="([^"]*)"[^>]*stroke="url\(#[^)]+\)"/g)].map((m) => m[1]!)
  // Only the first path is counted, so a second one would make the number of pieces wrong.
  expect(paths.length).toBeLessThanOrEqual(1)
  return (paths[0]?.match(/M/g) ?? []).length
}

const week = ['01/06', '01/13', '01/20', '01/27', '02/03']

describe('lineChartOption', () => {
  it('sets the axes, grid and series as the app draws them, in pixels of the window', () => {
    // The expected sizes hold for the 375 px window of `px`.
    const option = lineChartOption(new LineClass({ name: '到站价', date: week, data: [1, 2, 3, 4, 5] }), px)
    const label = { show: true, color: '#B8B9C7', fontSize: 10 }
    expect(option.xAxis).toEqual({ type: 'category', data: week, axisLabel: label })
    expect(option.yAxis).toEqual({ type: 'value', splitNumber: 6, axisLabel: label })
    expect(option.grid).toMatchObject({ top: 5, left: 0, right: 0, bottom: 0, outerBoundsContain: 'axisLabel' })
    expect(option.series).toEqual([
      expect.objectContaining({
        name: '到站价',
        type: 'line',
        smooth: true,
        showSymbol: false,
        data: [1, 2, 3, 4, 5],
        animationDuration: 2000,
        lineStyle: {
          width: 3,
          opacity: 1,
          color: expect.objectContaining({
            type: 'linear',
            colorStops: [
              { offset: 0, color: '#0098FF' },
              { offset: 1, color: '#893EF2' },
            ],
          }),
        },
      }),
    ])
  })

  it.each([
    [375, 10],
    [390, 10],
    [414, 11],
  ])('gives axis labels the whole pixels of 20 units on a %d px window', (width, size) => {
    // 20 units come to 10.4 px at 390 and 11.04 px at 414, hence 10 and 11.
    expect(axisLabelFontSize((units) => (units / 750) * width)).toBe(size)
  })

  it('draws five labelled categories as one unbroken gradient line', () => {
    const svg = draw(new LineClass({ name: '到站价', date: week, data: [126, 128.5, 127, 129, 131] }))
    for (const day of week) expect(svg).toContain(`>${day}</text>`)
    expect(svg).toContain('stop-color="#0098FF"')
    expect(svg).toContain('stop-color="#893EF2"')
    expect(seriesPieces(svg)).toBe(1)
  })

  it('breaks the line where a price is missing instead of failing or dropping to zero', () => {
    // The null splits the five points into 126, 128 and 129, 131, so the path starts twice. A drop
    // to zero would keep it in one piece.
    const svg = draw(new LineClass({ name: '到站价', date: week, data: [126, 128, null, 129, 131] }))
    expect(seriesPieces(svg)).toBe(2)
  })

  it('draws an empty history as an empty chart', () => {
    // A LineClass built without arguments must still give an SVG, just with no series path in it.
    const svg = draw(new LineClass())
    expect(svg).toContain('<svg')
    expect(seriesPieces(svg)).toBe(0)
  })
})
