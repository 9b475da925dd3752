import type { LineComparison } from './compare.js'

// The comparison of an order as a workbook: one sheet per requirement line, one row per bid, the
// prices as the suppliers gave them beside the tax-included figures that compare. Lowest prices
// are bold on a green fill, as on screen.

export interface ExportLine {
  comparison: LineComparison
  title: string
}

const STATUS_TEXT: Record<string, string> = { win: '中标', lost: '未中标', bid: '待定' }

/** Sheet names: at most 31 characters, none of : \ / ? * [ ], unique in the workbook. */
function sheetName(index: number, title: string, used: Set<string>): string {
  const base = `${index + 1} ${title}`.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31).trim() || `第${index + 1}行`
  let name = base
  for (let n = 2; used.has(name); n++) name = `${base.slice(0, 27)} (${n})`
  used.add(name)
  return name
}

/** Turns a figure into a number cell when it is one, so that the sheet can sum and sort it. */
function figure(text: string | null | undefined): number | string {
  if (text === null || text === undefined || text === '') return ''
  const n = Number(text)
  return Number.isFinite(n) ? n : text
}

export async function comparisonWorkbook(orderTitle: string, lines: ExportLine[]): Promise<Buffer> {
  // The workbook library and its zip and XML parts take about 25 MB once loaded; most servers
  // never export, so it is loaded by the first export rather than at start.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.creator = '澄岚采购'
  workbook.title = orderTitle
  const used = new Set<string>()
  lines.forEach(({ comparison, title }, index) => {
    const sheet = workbook.addWorksheet(sheetName(index, title, used))
    sheet.addRow([`${orderTitle} · 第${index + 1}行 ${title}`]).font = { bold: true, size: 13 }
    sheet.addRow([`税率 ${comparison.taxRate}%，含税价 = 不含税价 × (1 + 税率)`])
    const header = ['供应商', '手机号', '含税', ...comparison.columns.flatMap((c) => [`${c.label}（报价）`, `${c.label}（含税）`]), '超出运距（公里）', '报价说明', '投标时间', '修改次数', '结果']
    const headerRow = sheet.addRow(header)
    headerRow.font = { bold: true }
    for (const row of comparison.rows) {
      const values = [
        row.supplierName,
        row.supplierPhone,
        row.taxIncluded ? '含税' : '不含税',
        ...comparison.columns.flatMap((c) => [figure(row.cells[c.key]?.raw), figure(row.cells[c.key]?.normalized)]),
        figure(row.maxDistance),
        row.remark ?? '',
        row.createdAt ?? '',
        Math.max(0, row.changes.length - 1),
        STATUS_TEXT[row.status] ?? row.status,
      ]
      const added = sheet.addRow(values)
      comparison.columns.forEach((c, i) => {
        if (!row.cells[c.key]?.lowest) return
        const cell = added.getCell(4 + i * 2 + 1)
        cell.font = { bold: true, color: { argb: 'FF1A7F37' } }
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE6F4EA' } }
      })
    }
    if (comparison.rows.length === 0) sheet.addRow(['暂无报价'])
    sheet.columns.forEach((column, i) => {
      column.width = i === 0 ? 28 : i === 1 ? 14 : 16
    })
  })
  if (lines.length === 0) workbook.addWorksheet('无需求明细').addRow(['该招标没有需求明细'])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
