/** The console's menu: an entry shows for a role that may call the route behind it. */
import { adminRoutes, type AdminRouteName, type Role } from '@health82/protocol/admin'

export interface MenuEntry {
  key: string
  title: string
  /** the route the view lists with */
  route: AdminRouteName
}

export const MENU: MenuEntry[] = [
  { key: 'dashboard', title: '概览', route: 'dashboard.read' },
  { key: 'orders', title: '订单发货', route: 'orders.list' },
  { key: 'withdrawals', title: '提现审核', route: 'withdrawals.list' },
  { key: 'members', title: '会员管理', route: 'members.list' },
  { key: 'products', title: '商品管理', route: 'products.list' },
  { key: 'categories', title: '商品分类', route: 'categories.list' },
  { key: 'adverts', title: '广告管理', route: 'adverts.list' },
  { key: 'releases', title: '版本发布', route: 'releases.list' },
  { key: 'news', title: '资讯管理', route: 'news.list' },
  { key: 'service', title: '服务订单', route: 'serviceOrders.list' },
  { key: 'gene', title: '基因检测', route: 'geneBoxes.list' },
  { key: 'feedback', title: '意见反馈', route: 'feedback.list' },
  { key: 'chat', title: '在线客服', route: 'chat.conversations' },
  { key: 'audit', title: '操作日志', route: 'audit.list' },
  { key: 'operators', title: '账号管理', route: 'operators.list' },
]

export const may = (role: Role, route: AdminRouteName): boolean => {
  const roles = adminRoutes[route].roles
  return roles !== 'public' && (roles as readonly Role[]).includes(role)
}

export const menuFor = (role: Role): MenuEntry[] => MENU.filter((m) => may(role, m.route))

/** The view a location hash names, when the role may see it; the first entry otherwise. */
export function viewFor(role: Role, hash: string): string {
  const entries = menuFor(role)
  const key = hash.replace(/^#\/?/, '')
  return entries.find((m) => m.key === key)?.key ?? entries[0]?.key ?? 'dashboard'
}
