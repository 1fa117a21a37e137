/** HTML for the share landing pages: everything put into a page is escaped or allow-listed. */
import { escapeHtml } from '../../protocol/html.ts'

const KEPT_TAGS = new Set(['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'ul', 'ol', 'li', 'blockquote'])
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'noscript', 'template'])
/** a media path: slash-separated names, no "..", no scheme */
const MEDIA_PATH = /^\/(?!.*\.\.)[A-Za-z0-9_\-./]+$/

function escapeText(text: string): string {
  // entities already in the stored text (&nbsp;, &#8226;) stay as they are
  return text
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]*|#\d+|#x[0-9a-fA-F]+);)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/**
 * An article's stored HTML reduced to plain formatting tags without attributes, and pictures whose
 * source is a media path (shown from `mediaBase`). Everything else is dropped or escaped.
 *
 * @example safeArticleHtml('<p onclick="x()">Hi<img src="/news/1.png"></p>', '/media')
 *   // '<p>Hi<img src="/media/news/1.png" alt=""></p>'
 */
export function safeArticleHtml(html: string, mediaBase: string): string {
  let out = ''
  let skipping: string | null = null
  // as in a browser, "<" starts a tag only when a letter (or "/" and a letter) follows it
  for (const token of html.split(/(<!--[\s\S]*?-->|<\/?[a-zA-Z][^>]*>)/)) {
    if (!token) continue
    const tag = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>$/.exec(token)
    if (skipping) {
      if (tag && tag[1] === '/' && tag[2].toLowerCase() === skipping) skipping = null
      continue
    }
    if (token.startsWith('<!--')) continue
    if (!tag) {
      out += escapeText(token)
      continue
    }
    const [, close, rawName, attrs] = tag
    const name = rawName.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!close && !attrs.trim().endsWith('/')) skipping = name
      continue
    }
    if (name === 'img' && !close) {
      const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs)
      const path = src ? (src[1] ?? src[2] ?? src[3] ?? '') : ''
      if (MEDIA_PATH.test(path)) out += `<img src="${escapeHtml(mediaBase + path)}" alt="">`
      continue
    }
    if (KEPT_TAGS.has(name)) out += name === 'br' ? '<br>' : `<${close}${name}>`
  }
  return out
}

/** The tags of an HTML text removed, for a plain excerpt. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A whole landing page: the app's colours, a header, the body (already safe HTML) and a way to the app. */
export function landingPage(o: { title: string; body: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
header{background:#4fb640;color:#fff;padding:14px 16px;font-size:18px}
main{background:#fff;margin:12px;padding:16px;border-radius:8px;line-height:1.7}
main img{max-width:100%;height:auto;display:block;margin:8px auto}
.meta{color:#999;font-size:13px}
.button{display:block;text-align:center;background:#4fb640;color:#fff;text-decoration:none;padding:12px;border-radius:24px;margin:20px 0 4px}
footer{text-align:center;color:#999;font-size:12px;padding:12px}
</style>
</head>
<body>
<header>82健康</header>
<main>
${o.body}
</main>
<footer>82健康 · 家庭健康管理</footer>
</body>
</html>
`
}
