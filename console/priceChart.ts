// The price history as a line chart (oldest at the left), with a zoom slider under it.
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomSliderComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { PricePoint } from './types.ts'

// The core build of ECharts draws only what is registered here, so a new series type or component
// in the options below needs its entry in this list too.
echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomSliderComponent, CanvasRenderer])

/**
 * The caller must run the returned function when the element goes away; otherwise the window's
 * listener keeps the chart alive.
 */
export function drawPriceChart(el: HTMLElement, points: PricePoint[]): () => void {
  const chart = echarts.init(el)
  // The points are expected newest first. They are copied because `reverse` works in place and
  // would reorder the caller's array.
  const oldestFirst = [...points].reverse()
  chart.setOption({
    animation: false,
    textStyle: { fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif' },
    grid: { left: 56, right: 32, top: 36, bottom: 80 },
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `$${v}` },
    xAxis: { type: 'category', data: oldestFirst.map((p) => p.at.slice(0, 16)), axisLabel: { color: '#6b7f99' } },
    yAxis: { type: 'value', scale: true, name: '价格（$）', axisLabel: { color: '#6b7f99' } },
    dataZoom: [{ type: 'slider', bottom: 12, height: 24 }],
    series: [{ type: 'line', name: '价格', data: oldestFirst.map((p) => p.price), showSymbol: false, lineStyle: { color: '#1677c8', width: 2 }, areaStyle: { color: 'rgba(22,119,200,0.08)' } }],
  })
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    chart.dispose()
  }
}
