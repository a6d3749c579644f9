// The server's own small pages (registration, the real-name fee), as plain HTML with external
// stylesheet and script files: no inline script, so the app's Content-Security-Policy holds.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')
/** js-md5's build for browsers: it defines md5 on the page. */
const MD5_LIBRARY = createRequire(import.meta.url).resolve('js-md5/build/md5.min.js')

/** The static files of the pages, read once: name → content. */
export const PAGE_ASSETS = {
  css: readFileSync(path.join(ASSETS, 'page.css'), 'utf8'),
  /** The password digest: the library, then the page's use of it (digest.js). */
  md5: `${readFileSync(MD5_LIBRARY, 'utf8')}\n${readFileSync(path.join(ASSETS, 'digest.js'), 'utf8')}`,
  register: readFileSync(path.join(ASSETS, 'register.js'), 'utf8'),
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A mobile number as shown to others: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

function layout(title: string, body: string, opts: { css: string; scripts?: string[] }): string {
  const scripts = (opts.scripts ?? []).map((s) => `<script src="${esc(s)}" defer></script>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${esc(title)}</title>
<link rel="stylesheet" href="${esc(opts.css)}">
${scripts}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/** The registration page an invitation code leads to. */
export function registerPage(inviter: string, appUrl: string): string {
  return layout(
    '注册鳞汐',
    `<h1>鳞汐</h1>
<p class="sub">加入鳞汐，开启你的垂钓之旅</p>
<div class="card">
<p class="inviter">邀请人：${esc(maskMobile(inviter))}</p>
<noscript><p class="message">请在浏览器中开启JavaScript后再注册</p></noscript>
<form id="register-form" method="post" action="/register" autocomplete="off">
<input type="hidden" id="inviter" name="inviter" value="${esc(inviter)}">
<label for="mobile">手机号</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="13" placeholder="请输入手机号">
<label for="code">短信验证码</label>
<div class="row">
<input id="code" name="code" type="text" inputmode="numeric" maxlength="6" placeholder="验证码">
<button type="button" id="send-code" class="secondary">获取验证码</button>
</div>
<label for="password">登录密码</label>
<input id="password" type="password" maxlength="32" placeholder="请设置登录密码（至少6位）">
<label for="password2">确认密码</label>
<input id="password2" type="password" maxlength="32" placeholder="请再次输入登录密码">
<button type="submit" id="submit" class="submit">注册</button>
</form>
<div id="done" hidden>
<p class="result">注册成功</p>
<p class="note">请使用刚才的手机号和密码登录鳞汐。</p>
<a class="button" href="${esc(appUrl)}">去登录</a>
</div>
<p id="message" class="message" role="status"></p>
</div>`,
    { css: '/register/register.css', scripts: ['/register/md5.js', '/register/register.js'] },
  )
}

/** A page that only tells something (a broken link, an unknown order). */
export function messagePage(title: string, text: string, link?: { href: string; label: string }): string {
  return layout(
    title,
    `<h1>鳞汐</h1>
<div class="card">
<p class="result bad">${esc(title)}</p>
<p class="note">${esc(text)}</p>
${link ? `<a class="button" href="${esc(link.href)}">${esc(link.label)}</a>` : ''}
</div>`,
    { css: '/realname/pay.css' },
  )
}

function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The stand-in payment page of the real-name check's fee: one button. */
export function payPage(order: { order_no: string; realname: string; fee_fen: number }): string {
  const name = [...order.realname]
  const shown = name.length ? `${name[0]}${'*'.repeat(name.length - 1)}` : ''
  return layout(
    '实名认证服务费',
    `<h1>鳞汐</h1>
<p class="sub">实名认证服务费</p>
<div class="card">
<p class="amount"><small>¥</small>${yuan(order.fee_fen)}</p>
<p class="note">认证姓名：${esc(shown)}</p>
<p class="note">支付后系统将立即核验您的姓名与身份证号码，信息不正确将导致认证失败，认证费用不作退还。</p>
<form method="post" action="/realname/pay">
<input type="hidden" name="order" value="${esc(order.order_no)}">
<button type="submit" class="submit">支付${yuan(order.fee_fen).replace(/\.00$/, '')}元</button>
</form>
</div>`,
    { css: '/realname/pay.css' },
  )
}

/** What the page after payment says for each outcome: title, result, note. */
const PAY_RESULTS = {
  passed: ['认证成功', '支付成功，实名认证已通过', '您的实名信息已核验通过，返回鳞汐即可查看。'],
  failed: ['认证失败', '支付成功，实名认证未通过', '您填写的姓名与身份证号码未能通过核验，请返回鳞汐核对后重新提交。'],
  taken: ['认证失败', '支付成功，该身份证号码已被其他账号认证', '一个身份证号码只能认证一个账号。本次认证费将由平台退还，如有疑问请联系客服。'],
} as const

/** After payment: the check's result and the way back into the app. */
export function payResultPage(order: { result: number; refund_due: number }, backUrl: string): string {
  const outcome = order.result === 1 ? 'passed' : order.refund_due ? 'taken' : 'failed'
  const [title, result, note] = PAY_RESULTS[outcome]
  return layout(
    title,
    `<h1>鳞汐</h1>
<div class="card">
<p class="result${outcome === 'passed' ? '' : ' bad'}">${result}</p>
<p class="note">${note}</p>
<a class="button" href="${esc(backUrl)}">返回鳞汐</a>
</div>`,
    { css: '/realname/pay.css' },
  )
}
