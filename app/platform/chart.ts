// The market's price trend: one line chart with a title, a tooltip that opens on a tap, a named
// value axis, a zoom slider under the plot and a loading sign. It is drawn whole at once, with no
// animation: the moment it shows is the moment the line is there.
//
// Only the parts of ECharts that this chart uses are registered. The library is large, so this
// module must be imported by the market screen alone, which is loaded on first use.
import * as echarts from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import {
  DataZoomSliderComponent,
  GridComponent,
  TitleComponent,
  TooltipComponent,
  type DataZoomComponentOption,
  type GridComponentOption,
  type TitleComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, TitleComponent, TooltipComponent, GridComponent, DataZoomSliderComponent, CanvasRenderer])

type TrendOption = echarts.ComposeOption<
  LineSeriesOption | TitleComponentOption | TooltipComponentOption | GridComponentOption | DataZoomComponentOption
>

export interface TrendPoint {
  /** Label on the horizontal axis, say "05-21". */
  label: string
  value: number
}

export interface TrendChartOptions {
  title: string
  /** Name of the vertical value axis, say "价格（$）". */
  valueAxisName: string
  /** Name of the line, shown in the tooltip. */
  seriesName: string
  /** Text beside the loading sign; none by default. */
  loadingText?: string
}

export interface TrendChart {
  /** Shows these points, the slider covering all of them. */
  setPoints(points: TrendPoint[]): void
  showLoading(): void
  hideLoading(): void
  /** Fits the chart to its element again; also done by itself when the element changes size. */
  resize(): void
  dispose(): void
}

const NAVY = '#0b2e59'
const SEA = '#1677c8'
const GOLD = '#f6b93b'
const MUTED = '#6b7f99'
const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif'

/** Pixels of `rem` layout units at the page's current root font size (the canvas needs pixels). */
function px(rem: number): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 50
  return Math.round(rem * root)
}

function trendOption(options: TrendChartOptions, points: TrendPoint[]): TrendOption {
  return {
    animation: false,
    textStyle: { fontFamily: FONT },
    title: {
      text: options.title,
      left: 'center',
      top: px(0.16),
      textStyle: { color: NAVY, fontSize: px(0.3), fontWeight: 600 },
    },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'click',
      confine: true,
      backgroundColor: 'rgba(11, 46, 89, 0.92)',
      borderWidth: 0,
      textStyle: { color: '#fff', fontSize: px(0.24) },
      axisPointer: { type: 'line', lineStyle: { color: GOLD } },
    },
    grid: { left: px(0.24), right: px(0.36), top: px(0.96), bottom: px(0.9), containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((p) => p.label),
      axisLine: { lineStyle: { color: '#c9d8ea' } },
      axisLabel: { color: MUTED, fontSize: px(0.2) },
    },
    yAxis: {
      type: 'value',
      name: options.valueAxisName,
      scale: true,
      nameTextStyle: { color: MUTED, fontSize: px(0.22), align: 'left' },
      // A short chart (a desktop window) keeps fewer values rather than piling them up.
      axisLabel: { color: MUTED, fontSize: px(0.2), hideOverlap: true },
      splitNumber: 4,
      splitLine: { lineStyle: { color: '#e6eef7' } },
    },
    dataZoom: [
      {
        type: 'slider',
        show: true,
        start: 0,
        end: 100,
        bottom: px(0.16),
        height: px(0.4),
        borderColor: '#c9d8ea',
        fillerColor: 'rgba(22, 119, 200, 0.18)',
        handleStyle: { color: SEA },
        textStyle: { color: MUTED, fontSize: px(0.18) },
      },
    ],
    series: [
      {
        type: 'line',
        name: options.seriesName,
        data: points.map((p) => p.value),
        smooth: true,
        showSymbol: false,
        lineStyle: { color: SEA, width: Math.max(2, px(0.04)) },
        itemStyle: { color: SEA },
        areaStyle: {
          color: new echarts.graphic.LinearGradient(0, 0, 0, 1, [
            { offset: 0, color: 'rgba(22, 119, 200, 0.32)' },
            { offset: 1, color: 'rgba(22, 119, 200, 0.02)' },
          ]),
        },
      },
    ],
  }
}

/**
 * Draws a trend once off the screen and drops it: the first chart a page draws costs several
 * times what the next one does (the library's code run for the first time, its text measured),
 * so a screen that expects to show the chart soon pays that while the phone is idle.
 */
export function warmUpTrendChart(doc: Document = document): void {
  const el = doc.createElement('div')
  el.setAttribute('aria-hidden', 'true')
  el.style.cssText = 'position:fixed;left:-10000px;top:0;width:7.5rem;height:5rem;visibility:hidden'
  doc.body.appendChild(el)
  const points = Array.from({ length: 30 }, (_, i) => ({ label: `01-${String(i + 1).padStart(2, '0')}`, value: 1 + (i % 7) / 10 }))
  const chart = mountTrendChart(el, points, { title: '鱼儿价格走势图', valueAxisName: '价格（$）', seriesName: '价格' })
  chart.dispose()
  el.remove()
}

/** Creates the trend chart in `el`, which must have a size, showing `points` (none yet is fine). */
export function mountTrendChart(el: HTMLElement, points: TrendPoint[], options: TrendChartOptions): TrendChart {
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  chart.setOption(trendOption(options, points))
  // The observer reports the size once as it starts: the chart was just drawn at it.
  let drawnAt = `${el.clientWidth}×${el.clientHeight}`
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const size = `${el.clientWidth}×${el.clientHeight}`
          if (size === drawnAt) return
          drawnAt = size
          chart.resize()
        })
      : undefined
  observer?.observe(el)
  return {
    setPoints(next) {
      chart.setOption(trendOption(options, next), { notMerge: true })
    },
    showLoading() {
      chart.showLoading('default', {
        text: options.loadingText ?? '',
        color: SEA,
        textColor: MUTED,
        maskColor: 'rgba(255, 255, 255, 0.8)',
        fontSize: px(0.24),
      })
    },
    hideLoading() {
      chart.hideLoading()
    },
    resize() {
      if (!chart.isDisposed()) chart.resize()
    },
    dispose() {
      observer?.disconnect()
      chart.dispose()
    },
  }
}
