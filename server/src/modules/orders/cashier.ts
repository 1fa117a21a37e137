/**
 * The sandbox's H5 cashier page: what a phone browser shows at WeChat's `mweb_url` (the real one
 * hands over to the WeChat app). The member confirms or cancels; the browser then goes back to
 * the merchant's `redirect_url`, which says nothing of the outcome: the merchant asks the server.
 */

const escape = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Only an http(s) address goes back: a `javascript:` or other scheme never does. */
export function safeRedirect(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export function cashierPage(p: { prepayId: string; pkg: string; redirect: string; totalFen: number | null; message?: string }): string {
  const amount = p.totalFen === null ? '' : `¥${(p.totalFen / 100).toFixed(2)}`
  const body =
    p.totalFen === null
      ? `<p class="msg">${escape(p.message ?? '链接已失效')}</p>${p.redirect ? `<a class="btn" href="${escape(p.redirect)}">返回商户</a>` : ''}`
      : `<p class="label">82健康产品支付</p><p class="amount">${amount}</p>
<form method="post">
<input type="hidden" name="prepay_id" value="${escape(p.prepayId)}">
<input type="hidden" name="package" value="${escape(p.pkg)}">
<input type="hidden" name="redirect_url" value="${escape(p.redirect)}">
<button class="btn" name="outcome" value="success">确认支付</button>
<button class="btn btn--plain" name="outcome" value="cancel">取消支付</button>
</form>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付</title><style>
body{margin:0;font:18px/1.5 system-ui,sans-serif;background:#ededed;color:#111;text-align:center}
header{background:#07c160;color:#fff;padding:14px;font-size:20px}
.label{margin:32px 0 4px}.amount{font-size:40px;margin:0 0 32px;font-weight:600}.msg{margin:48px 16px}
.btn{display:block;box-sizing:border-box;width:calc(100% - 48px);margin:12px auto;min-height:48px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:18px;line-height:48px;text-decoration:none}
.btn--plain{background:#fff;color:#111}
</style></head><body><header>微信支付（沙箱）</header>${body}</body></html>`
}
