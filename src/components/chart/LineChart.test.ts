import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { init } from 'echarts/core'
import { LineClass } from '@/models/chart'
import LineChart, { type Expose } from './LineChart.vue'

// No canvas in happy-dom: the chart is a stand-in that records what it is told.
const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
vi.mock('echarts/core', async (original) => ({ ...(await original<typeof import('echarts/core')>()), init: vi.fn(() => chart) }))

enableAutoUnmount(afterEach)

const line = (data: number[]) => new LineClass({ name: '出场价', date: data.map((_, i) => `01/0${i + 1}`), data })

describe('LineChart', () => {
  it('draws nothing until initChart, then draws its series on its own element and hands the chart back', async () => {
    const wrapper = mount(LineChart, { props: { data: line([90, 92]) } })
    expect(init).not.toHaveBeenCalled()
    const drawn = await (wrapper.vm as unknown as Expose).initChart()
    expect(drawn).toBe(chart)
    expect(init).toHaveBeenCalledWith(wrapper.element, null, { renderer: 'canvas' })
    const [option, opts] = chart.setOption.mock.calls[0]!
    expect(option.xAxis.data).toEqual(['01/01', '01/02'])
    expect(option.series[0]).toMatchObject({ name: '出场价', data: [90, 92] })
    expect(opts).toEqual({ notMerge: true })
  })

  it('draws new data on the same chart, without the points of the old', async () => {
    const wrapper = mount(LineChart, { props: { data: line([90, 92, 95]) } })
    const vm = wrapper.vm as unknown as Expose
    await vm.initChart()
    await wrapper.setProps({ data: line([88]) })
    await vm.initChart()
    expect(init).toHaveBeenCalledTimes(1)
    expect(chart.setOption.mock.calls[1]![0].series[0].data).toEqual([88])
  })

  it('follows the window size while mounted and lets the chart go when unmounted', async () => {
    const wrapper = mount(LineChart, { props: { data: line([90]) } })
    await (wrapper.vm as unknown as Expose).initChart()
    window.dispatchEvent(new Event('resize'))
    expect(chart.resize).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(chart.resize).toHaveBeenCalledTimes(1)
  })

  it('makes no chart for a view that left while the drawing code loaded', async () => {
    const wrapper = mount(LineChart, { props: { data: line([90]) } })
    const drawing = (wrapper.vm as unknown as Expose).initChart()
    wrapper.unmount()
    expect(await drawing).toBeNull()
    expect(init).not.toHaveBeenCalled()
  })
})
