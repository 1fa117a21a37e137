/**
 * CSV exports of the console's lists: the list route with `format=csv` answers every row its
 * filters match, not only a page, as a file written while the pages are read (so a long list is
 * never held whole in memory). The rows are the list's own (phones and cards masked as on the
 * screen), the file follows the export area's rules (byte-order mark, CRLF, a "'" before a cell
 * that would start a formula), and each export is in the audit log with its filters.
 *
 * @example 'orders.list': withCsv(listOrders, ORDER_COLUMNS)
 */
import { Readable } from 'node:stream'
import type {
  AdminAuditRow,
  AdminFeedbackRow,
  AdminGeneBoxRow,
  AdminMemberRow,
  AdminNewsRow,
  AdminOrderRow,
  AdminProductRow,
  AdminServiceOrderRow,
  AdminWithdrawalRow,
  Paged,
} from '@health82/protocol/admin'
import { localDateTime } from '../../providers/clock.ts'
import { BOM, csvField, type Cell } from '../export/csv.ts'
import type { AdminContext, AdminHandler } from './context.ts'

/** The file's name and its columns: a header and how a row fills it (`time` for a moment, shown in the server's zone). */
export interface CsvColumns<Row> {
  file: string
  header: string[]
  cells: (row: Row, time: (ms: number | null) => string) => Cell[]
}

// rows read per query while the file is written
export const EXPORT_PAGE = 500

const line = (cells: Cell[]) => cells.map(csvField).join(',') + '\r\n'

/** The list handler, answering a CSV file of all its rows when the query asks for `format=csv`. */
export function withCsv<Row>(list: AdminHandler, columns: CsvColumns<Row>): AdminHandler {
  return async (ctx) => {
    const { format, page: _page, size: _size, ...filter } = ctx.query as Record<string, unknown>
    if (format !== 'csv') return list(ctx)
    ctx.record(`export:${columns.file}`, undefined, { format: 'csv', filter })
    const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, ctx.settings.timeZone))
    async function* file(): AsyncGenerator<string> {
      yield BOM + line(columns.header)
      // a row added at the top while the file is written pushes the next page down by one:
      // the first column is each list's own key, so a row met again is left out
      const seen = new Set<Cell>()
      for (let page = 1; ; page += 1) {
        const ofPage: AdminContext = { ...ctx, query: { ...filter, page, size: EXPORT_PAGE } }
        const { rows } = (await list(ofPage)) as Paged<Row>
        const lines = rows.map((r) => columns.cells(r, time)).filter((cells) => !seen.has(cells[0]) && seen.add(cells[0]))
        if (lines.length) yield lines.map(line).join('')
        if (rows.length < EXPORT_PAGE) return
      }
    }
    const day = localDateTime(ctx.now, ctx.settings.timeZone).slice(0, 10).replace(/\//g, '')
    ctx.reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${columns.file}-${day}.csv"`)
      .header('cache-control', 'no-store')
    return Readable.from(file())
  }
}

export const ORDER_COLUMNS: CsvColumns<AdminOrderRow> = {
  file: 'orders',
  header: ['订单号', '状态', '会员', '收货人', '件数', '金额（元）', '实付（元）', '下单时间', '付款时间'],
  cells: (r, time) => [
    r.orderid,
    r.statusText,
    r.member,
    r.shipTo,
    r.itemCount,
    r.totalYuan,
    r.paidYuan,
    time(r.createdAt),
    time(r.paidAt),
  ],
}

export const WITHDRAWAL_COLUMNS: CsvColumns<AdminWithdrawalRow> = {
  file: 'withdrawals',
  header: ['编号', '会员', '积分类别', '申请积分', '手续费', '到账金额（元）', '银行', '卡号', '户名', '状态', '申请时间', '处理时间'],
  cells: (r, time) => [
    r.id,
    r.member,
    r.kindName,
    r.amount,
    r.fee,
    r.payout,
    r.bankName,
    r.card,
    r.accountName,
    r.statusText,
    time(r.createdAt),
    time(r.settledAt),
  ],
}

export const MEMBER_COLUMNS: CsvColumns<AdminMemberRow> = {
  file: 'members',
  header: ['编号', '手机号', '昵称', '运动积分', '健康积分', '奖励积分', '状态', '注册时间'],
  cells: (r, time) => [
    r.id,
    r.phone,
    r.nickname,
    r.points.sport,
    r.points.health,
    r.points.reward,
    r.locked ? '已锁定' : '正常',
    time(r.createdAt),
  ],
}

export const NEWS_COLUMNS: CsvColumns<AdminNewsRow> = {
  file: 'news',
  header: ['编号', '标题', '分类', '作者', '状态', '推荐', '阅读', '创建时间'],
  cells: (r, time) => [
    r.id,
    r.title,
    r.category,
    r.author,
    r.published ? '已发布' : '未发布',
    r.recommended ? '是' : '否',
    r.views,
    time(r.createdAt),
  ],
}

export const SERVICE_ORDER_COLUMNS: CsvColumns<AdminServiceOrderRow> = {
  file: 'service-orders',
  header: [
    '订单编号',
    '服务类别',
    '服务',
    '会员',
    '联系人',
    '联系电话',
    '地区',
    '地址',
    '备注',
    '服务时间',
    '状态',
    '关闭原因',
    '下单时间',
  ],
  cells: (r, time) => [
    r.orderNo,
    r.family,
    r.service,
    r.member,
    r.userName,
    r.telephone,
    r.area,
    r.address,
    r.remark,
    time(r.serviceAt),
    r.statusText,
    r.closeReason,
    time(r.createdAt),
  ],
}

export const GENE_BOX_COLUMNS: CsvColumns<AdminGeneBoxRow> = {
  file: 'gene-boxes',
  header: ['检测盒编号', '会员', '状态', '寄出单号', '回寄物流', '回寄单号', '已出报告', '创建时间', '更新时间'],
  cells: (r, time) => [
    r.geneNumber,
    r.member,
    r.status,
    r.shipNumber,
    r.returnExpress,
    r.returnNumber,
    r.hasReport ? '是' : '否',
    time(r.createdAt),
    time(r.updatedAt),
  ],
}

export const FEEDBACK_COLUMNS: CsvColumns<AdminFeedbackRow> = {
  file: 'feedback',
  header: ['编号', '会员', '联系电话', '内容', '时间'],
  cells: (r, time) => [r.id, r.member, r.phone, r.content, time(r.createdAt)],
}

export const AUDIT_COLUMNS: CsvColumns<AdminAuditRow> = {
  file: 'audit',
  header: ['编号', '时间', '操作员', '角色', '操作', '对象', '结果', '修改前', '修改后', '地址'],
  cells: (r, time) => [r.id, time(r.at), r.operator, r.role, r.action, r.target, r.outcome, r.before, r.after, r.address],
}

export const PRODUCT_COLUMNS: CsvColumns<AdminProductRow> = {
  file: 'products',
  header: ['编号', '商品', '分类', '售价（元）', '原价（元）', '库存', '销量', '上架', '创建时间'],
  cells: (r, time) => [r.id, r.name, r.category, r.price, r.earlierPrice, r.stock, r.sales, r.onSale ? '是' : '否', time(r.createdAt)],
}
