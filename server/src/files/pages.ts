/*
 * Builds whole HTML documents as strings, for two audiences: share pages in the app's own look,
 * and pages imitating the site a notice was published on, with their error page. The share pages
 * all pass through `sharePage`, which escapes the title but inserts the content as finished
 * markup, so escaping is the job of whoever builds that content. Text fields of a record go
 * through `e` and its body through `sanitizeHtml` at the spot where they are inserted. Nothing
 * here keeps state or sends a response; the caller supplies the record and delivers the string.
 */
import type { NoticeRecord } from '../db/notices.ts'
import { STAGE_NAMES, type Stage } from '../search/search.ts'
import { escapeHtml as e, sanitizeHtml } from './html.ts'

/**
 * Goes into the `style` element without escaping, so it has to remain a constant with no record
 * text in it. Most rules use child selectors starting at `main`, so moving a card into another
 * wrapper would lose its styling.
 */
const SHARE_STYLE = `
/* the page's own parts by their place, so a class in a notice body cannot dress up as one */
*{box-sizing:border-box}body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#2b3440;background:#f4f6f9}
main>.card>.open-app{display:block;margin-top:12px;padding:10px 0;border-radius:20px;background:#1565c0;color:#fff;text-align:center;text-decoration:none;font-weight:600}
header{display:flex;align-items:center;gap:10px;padding:12px 16px;background:#1e6fd9;color:#fff}
header img{width:34px;height:34px;border-radius:8px;background:#fff}header b{font-size:17px}
main{max-width:760px;margin:0 auto;padding:14px}
main>.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
main>.card>h1{font-size:19px;line-height:1.45;margin:0 0 10px}
main>.card>.meta{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;font-size:14px;color:#5c6773}
main>.card>.meta dt{color:#8a96a3}main>.card>.meta dd{margin:0}
main>.card>.meta .badge{display:inline-block;padding:0 8px;border-radius:4px;background:#e8f1fd;color:#1e6fd9;font-size:13px}
.body{overflow-x:auto;word-break:break-word}.body table{border-collapse:collapse;width:100%;margin:8px 0}
.body td,.body th{border:1px solid #dfe4ea;padding:6px 8px}.body th{white-space:nowrap;background:#f7f9fb;font-weight:500}.body img{max-width:100%}
main>.app{display:flex;align-items:center;justify-content:space-between;gap:12px}
main>.app>.btn{display:inline-block;padding:8px 18px;border-radius:18px;background:#1e6fd9;color:#fff;text-decoration:none;white-space:nowrap}
header>.muted,main>.muted,main>.card>.muted{color:#8a96a3;font-size:13px}
`

/**
 * The link is relative, as is the logo in the frame, so the share pages have to be served from the
 * folder that holds `share.html` and `logo.png`. It must also stay a direct child of `main` for
 * the `main>.app` rules to apply.
 */
const APP_BANNER = '<div class="card app"><span>下载 Quorvex App，订阅关键词，新公告第一时间推送给您。</span><a class="btn" href="share.html">下载App</a></div>'

/** The share site's frame; no scripts run in it (its responses carry a policy that forbids them). */
function sharePage(title: string, content: string, appBanner = true): string {
  // Only `title` is escaped here. `content` is trusted to be markup already, and passing it
  // through `e` would show its tags as text.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${e(title)}</title>
<style>${SHARE_STYLE}</style>
</head>
<body>
<header><img src="logo.png" alt=""><b>Quorvex</b><span class="muted" style="color:#d6e6fb">招标信息 · 快速、全面、主动推送</span></header>
<main>
${content}
${appBanner ? APP_BANNER : ''}
</main>
</body>
</html>`
}

/** The phone apps' own link scheme, which their projects declare. */
export const APP_SCHEME = 'quorvex'

/**
 * The notice's address in the app, by the app's own scheme: both phones open the app for it. A
 * link to this very host would not do: iOS keeps a tap on a link to the page's own domain in the
 * browser.
 */
export function appAddressOf(id: number | string): string {
  // The id is encoded because it sits in a query: an `&` in it becomes `%26` and cannot start a
  // second parameter. The result is still plain text, so `noticeSharePage` escapes it again for
  // the attribute.
  return `${APP_SCHEME}://open/#/watch-project-detail?id=${encodeURIComponent(String(id))}`
}

/**
 * The title is handed to `sharePage` raw because the frame escapes it; escaping it here too would
 * show `&amp;amp;` for an ampersand. Missing fields come out of `e` as empty cells, and a missing
 * body gives an empty card. A stage without a known name is shown as its stored value.
 */
export function noticeSharePage(n: NoticeRecord): string {
  // Empty or null levels are dropped before joining, so a notice with only a province and a county
  // has one space between them and no gap for the area.
  const region = [n.province, n.area, n.county].filter(Boolean).join(' ')
  return sharePage(`${n.title} - Quorvex`, `<article class="card">
<h1>${e(n.title)}</h1>
<dl class="meta">
<dt>项目名称</dt><dd>${e(n.pro_name)}</dd>
<dt>所属地区</dt><dd>${e(region)}</dd>
<dt>发布日期</dt><dd>${e(n.issue_date)}</dd>
<dt>信息类型</dt><dd><span class="badge">${e(STAGE_NAMES[n.stage as Stage] ?? n.stage)}</span></dd>
</dl>
<a class="open-app" href="${e(appAddressOf(n.id))}">在应用中打开</a>
</article>
<article class="card body">${sanitizeHtml(n.html)}</article>
<p class="muted">本信息来源于公开渠道，仅供参考，以发布单位的原文为准。</p>`)
}

/**
 * Consists of fixed text, so there is nothing to escape. It is only the document; the response
 * status has to be set by the caller.
 */
export function missingNoticePage(): string {
  return sharePage('公告不存在 - Quorvex', `<div class="card" style="text-align:center;padding:40px 16px">
<h1>这条公告找不到了</h1>
<p class="muted">链接可能有误，或公告已被发布单位撤下。您可以在 Quorvex App 中搜索更多招标信息。</p>
</div>`)
}

/**
 * Passes `false` for the banner, which would otherwise link this page to itself. The two code
 * pictures use absolute paths ending in `upload/ios.png` and `upload/android.png`, the names under
 * which `imageServerFiles` lists them, so a rename has to be made in both places.
 */
export function appSharePage(): string {
  return sharePage('Quorvex - 招标信息，快速、全面、主动推送', `<section class="card" style="text-align:center">
<img src="logo.png" alt="Quorvex" style="width:88px;height:88px;border-radius:20px">
<h1 style="margin-top:10px">Quorvex</h1>
<p>快速、全面、主动推送</p>
<p class="muted">全国招标公告一手掌握：按关键词、地区、类型搜索；订阅规则自动推送新公告；盯住项目，跟踪预告、公告、变更到中标的每一步。</p>
</section>
<section class="card" style="display:grid;grid-template-columns:1fr 1fr;gap:12px;text-align:center">
<div id="ios"><img src="/img/upload/ios.png" alt="iOS 下载二维码" style="width:100%;max-width:220px"><p>iPhone 扫码下载</p></div>
<div id="android"><img src="/img/upload/android.png" alt="Android 下载二维码" style="width:100%;max-width:220px"><p>Android 扫码下载</p></div>
</section>`, false)
}

/**
 * Needs `issue_date` to be a string that starts with a four-digit year; a null would throw here.
 * The id is padded to six digits, so 42 becomes 000042, while a longer id is kept whole.
 */
function projectNumber(n: NoticeRecord): string {
  return `${n.issue_date.slice(0, 4)}-${String(n.id).padStart(6, '0')}`
}

/**
 * A notice as its publisher's site shows it: the site's header and navigation, the notice table, and
 * the kind of script, image error handler and click handlers such sites carry. The notice's own body
 * is cleaned; the page's furniture is deliberately active, for the app to take apart.
 */
export function sourcePage(n: NoticeRecord, viaPost: boolean): string {
  // `||` also passes over an empty string, so a notice without an area takes the province's name.
  // The result is raw text and is escaped at each place where it is used.
  const centre = `${n.area || n.province}公共资源交易中心`
  // Falls back to the general word for a notice, unlike the share page, which shows the stored
  // value.
  const stage = STAGE_NAMES[n.stage as Stage] ?? '公告'
  // Text fields are escaped and the body is sanitized, while numbers worked out from the id go in
  // directly, one of them inside the script. They depend on the id alone, so a notice looks the
  // same on every request: id 42 gives site id 42, banner 2 and a site code ending in 42. The
  // visit count is the exception, since the browser makes it up on load. `viaPost` only adds a
  // remark to the tools line.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="X-UA-Compatible" content="IE=edge">
<title>${e(n.title)}-${e(centre)}</title>
<style type="text/css">
body{margin:0;font:14px/1.8 "Microsoft YaHei",SimSun,sans-serif;color:#333;background:#f2f2f2}
.top{background:#b30000;color:#fff;padding:14px 20px;font-size:22px;font-weight:bold;letter-spacing:2px}
.top small{display:block;font-size:12px;font-weight:normal;letter-spacing:0;opacity:.8}
.nav{background:#8c0000}.nav a{display:inline-block;color:#fff;padding:8px 16px;text-decoration:none}
.wrap{max-width:980px;margin:12px auto;background:#fff;padding:20px 28px;border:1px solid #ddd}
.crumb{color:#888;font-size:12px;border-bottom:1px dashed #ccc;padding-bottom:6px}
h1{font-size:20px;text-align:center;color:#b30000;margin:18px 0 6px}
.info{text-align:center;color:#888;font-size:12px;margin-bottom:14px}
table.detail{border-collapse:collapse;width:100%;margin:10px 0}
table.detail td{border:1px solid #ccc;padding:6px 10px}table.detail td.k{background:#f7f7f7;width:18%;text-align:right}
.tools{text-align:right;font-size:12px;margin-top:16px}.tools a{color:#06c;margin-left:12px}
.foot{text-align:center;color:#999;font-size:12px;padding:16px}
</style>
<script type="text/javascript">
var siteConfig = { siteId: "${n.id % 97}", channel: "jyxx" };
function printPage() { window.print(); return false; }
function closeWin() { window.opener = null; window.close(); return false; }
window.onload = function () {
  var el = document.getElementById("visitCount");
  if (el) { el.innerHTML = String(1000 + Math.floor(Math.random() * 9000)); }
};
</script>
</head>
<body>
<div class="top">${e(centre)}<small>${e(n.province)} · 政府采购与工程建设项目招标投标信息发布平台</small></div>
<div class="nav">
<a href="/source/index.html" onclick="return true">首页</a><a href="/source/list/jyxx.html">交易信息</a><a href="/source/list/zcfg.html">政策法规</a><a href="/source/list/fwzn.html">服务指南</a><a href="/source/list/lxwm.html">联系我们</a>
</div>
<div class="wrap">
<div class="crumb">当前位置：<a href="/source/index.html">首页</a> &gt; <a href="/source/list/jyxx.html">交易信息</a> &gt; 工程建设 &gt; ${e(stage)}</div>
<img src="/source/images/banner-${n.id % 5}.gif" alt="" width="1" height="1" onerror="this.style.display='none'">
<h1>${e(n.title)}</h1>
<div class="info">发布时间：${e(n.issue_date)}　信息来源：${e(centre)}　浏览次数：<span id="visitCount">--</span></div>
<table class="detail">
<tr><td class="k">项目名称</td><td>${e(n.pro_name)}</td><td class="k">项目编号</td><td>${e(projectNumber(n))}</td></tr>
<tr><td class="k">所属地区</td><td>${e([n.province, n.area, n.county].filter(Boolean).join(' '))}</td><td class="k">信息类型</td><td>${e(stage)}</td></tr>
</table>
<div class="content">
${sanitizeHtml(n.html)}
</div>
<div class="tools">${viaPost ? '<span>（本页面经表单查询生成）</span>' : ''}<a href="javascript:void(0)" onclick="return printPage()">【打印本页】</a><a href="javascript:void(0)" onclick="return closeWin()">【关闭窗口】</a></div>
</div>
<div class="foot">主办单位：${e(centre)}　技术支持：信息中心<br>网站标识码 ${String(3400000000 + n.id).slice(0, 10)}　备案号：ICP备${String(10000000 + (n.id % 89999999))}号</div>
</body>
</html>`
}

/** What such a site answers to a request it does not accept. */
export function sourceErrorPage(status: number, message: string): string {
  // `status` is a number and is inserted as it is, while `message` may hold any text and is
  // escaped. The status appears only in the page, so the caller still has to set it on the
  // response.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${status}</title></head>
<body style="font:14px/1.8 'Microsoft YaHei',sans-serif;text-align:center;padding:60px;color:#666">
<h2 style="color:#b30000">${status}</h2><p>${e(message)}</p><p><a href="/source/index.html">返回首页</a></p>
</body></html>`
}
