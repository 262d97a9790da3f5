/**
 * Payments: the aggregator's notification of a paid bill, and, outside production, the
 * aggregator's sandbox checkout that the browser runtime opens for a payment request.
 *
 * A notification is believed only when its signature (HMAC-SHA256 under the secret that the
 * aggregator and this server share) is right, it is recent, it names this merchant, its amount
 * is the order's, and its bill number has not settled anything else. A repeated notification of
 * a bill is answered as handled without changing anything again. Money that reaches an order
 * which no longer awaits payment is recorded as owed back, never as a second payment.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { signedText, type PaymentNotification } from '../../src/shop/records'
import { ORDER_AWAITING_PAYMENT, ORDER_PAID } from '../../src/shop/records'
import { S, obj, ok, refuse } from '../http'
import { localDateTime } from '../clock'
import { orderFee, type OrderRow } from './shopRows'

/** How old a notification may be. */
export const NOTIFY_MAX_AGE_MS = 10 * 60 * 1000
/**
 * Shared by the notification and checkout schemas, so a bill number the sandbox page accepts also
 * passes the notification's own check.
 */
const BILL_PATTERN = '^[A-Za-z0-9]{8,32}$'

/**
 * `paid` means this bill moved the order out of awaiting payment; `refund` means the order was in
 * some other state when the money arrived. The value is stored with the bill and repeated to later
 * notifications of it.
 */
export type PaymentOutcome = 'paid' | 'refund'

/**
 * Used on both sides: the notification route recomputes the signature with it, and the sandbox
 * signs with it. The digest is 64 lowercase hex digits, the form the route's `sign` pattern
 * demands, so changing the encoding here means changing that pattern too.
 */
export function signNotification(fields: Omit<PaymentNotification, 'sign'>, secret: string): string {
  return createHmac('sha256', secret).update(signedText(fields), 'utf8').digest('hex')
}

function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first; a mismatch then gives false instead of an exception.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Codes that the sandbox checkout reports to the app, as the aggregator's client would. */
export const SANDBOX_CANCELLED = -1
/**
 * Covers both an answer with a non-zero code and a request that failed altogether; only the
 * message tells the two apart.
 */
export const SANDBOX_REFUSED = -2
/**
 * A channel without an entry here is shown by its bare code.
 */
export const CHANNEL_NAMES: Record<string, string> = { WX_APP: '微信支付' }

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it produces are not escaped again: `a<b & c` becomes
  // `a&lt;b &amp; c`. The pattern matches exactly the keys of the table, which is why the cast to
  // string holds.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Fen as yuan with two decimals. */
function yuanText(fen: number): string {
  // 1234 gives ¥12.34 and 5 gives ¥0.05.
  return `¥${(fen / 100).toFixed(2)}`
}

/**
 * `total_fee` is in fen. `parent` is the origin of the embedding page, which the script uses as
 * the target of `postMessage`, so the result is delivered to that origin alone.
 */
interface CheckoutQuery {
  app_id: string
  channel: string
  title: string
  total_fee: number
  bill_no: string
  order_id: number
  parent: string
}

/**
 * The checkout's script, a file of its own: the page's policy runs no script written into a page
 * (see headers.ts), and this one is the same for every bill.
 */
const CHECKOUT_SCRIPT = `(function () {
  var bill = JSON.parse(document.body.dataset.bill);
  var parentOrigin = document.body.dataset.parent;
  var done = false;
  function tell(message) {
    done = true;
    message.kind = 'pay-sandbox';
    message.bill_no = bill.bill_no;
    window.parent.postMessage(message, parentOrigin);
  }
  var confirm = document.getElementById('confirm');
  var cancel = document.getElementById('cancel');
  cancel.addEventListener('click', function () {
    if (done) return;
    tell({ result: 'fail', code: ${SANDBOX_CANCELLED}, message: '用户取消了支付' });
  });
  confirm.addEventListener('click', function () {
    if (done || confirm.disabled) return;
    confirm.disabled = true;
    cancel.disabled = true;
    document.getElementById('status').textContent = '正在支付…';
    fetch('/sandbox/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(bill) })
      .then(function (response) { return response.json(); })
      .then(function (answer) {
        if (answer.code === 0) tell({ result: 'success' });
        else tell({ result: 'fail', code: ${SANDBOX_REFUSED}, message: answer.msg || '支付未完成' });
      })
      .catch(function () { tell({ result: 'fail', code: ${SANDBOX_REFUSED}, message: '支付服务暂时不可用' }); });
  });
})();
`

function checkoutPage(q: CheckoutQuery): string {
  // `WX_APP` becomes `微信支付（WX_APP）`. The result is still raw text and is escaped where it enters
  // the page.
  const channel = CHANNEL_NAMES[q.channel] ? `${CHANNEL_NAMES[q.channel]}（${q.channel}）` : q.channel
  // Values reach the script as JSON inside a data attribute: escaped once, never markup.
  const bill = escapeHtml(JSON.stringify({ app_id: q.app_id, channel: q.channel, title: q.title, total_fee: q.total_fee, bill_no: q.bill_no, order_id: q.order_id }))
  // The browser undoes the escaping when it reads the attributes, so the script gets back the
  // exact JSON and origin. The script tag stands last in the body because the script looks up both
  // buttons as soon as it runs.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付（测试）</title>
<style>
body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: #222; background: #f5f5f7; }
header { padding: 14px 16px; background: #07a35a; color: #fff; text-align: center; }
h1 { margin: 0; font-size: 18px; }
.note { margin: 4px 0 0; font-size: 13px; }
dl { margin: 16px; padding: 12px 16px; border-radius: 10px; background: #fff; }
dl div { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-bottom: 1px solid #f0f0f0; }
dl div:last-child { border-bottom: 0; }
dt { color: #555; white-space: nowrap; }
dd { margin: 0; text-align: right; word-break: break-all; }
.amount { font-size: 22px; font-weight: 700; color: #b3261e; }
.buttons { display: flex; gap: 12px; margin: 16px; }
button { flex: 1; min-height: 48px; border: 0; border-radius: 8px; font-size: 16px; }
#confirm { background: #07a35a; color: #fff; }
#cancel { background: #fff; color: #b3261e; box-shadow: inset 0 0 0 1px #ddd; }
#status { margin: 0 16px; min-height: 22px; color: #b3261e; text-align: center; }
</style></head>
<body data-bill="${bill}" data-parent="${escapeHtml(q.parent)}">
<header><h1>支付（测试）</h1><p class="note">开发环境的支付沙盒：不会真正扣款</p></header>
<dl>
<div><dt>商品</dt><dd data-row="title">${escapeHtml(q.title)}</dd></div>
<div><dt>金额</dt><dd data-row="amount" class="amount">${yuanText(q.total_fee)}</dd></div>
<div><dt>支付方式</dt><dd data-row="channel">${escapeHtml(channel)}</dd></div>
<div><dt>账单号</dt><dd data-row="bill">${escapeHtml(q.bill_no)}</dd></div>
</dl>
<div class="buttons"><button id="cancel" type="button">取消支付</button><button id="confirm" type="button">确认支付</button></div>
<p id="status" role="status"></p>
<script src="/sandbox/pay.js"></script>
</body></html>`
}

export default async function paymentRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  app.post('/api/pay/notify', {
    schema: {
      body: obj({
        app_id: S.str('应用编号', { min: 1, max: 64 }),
        bill_no: S.str('账单号', { pattern: BILL_PATTERN, max: 32 }),
        channel: S.str('支付渠道', { min: 1, max: 20 }),
        total_fee: S.int('支付金额', { min: 1 }),
        order_id: S.id('订单编号'),
        trade_success: { type: 'boolean', title: '支付结果' },
        timestamp: S.int('通知时间', { max: Number.MAX_SAFE_INTEGER }),
        sign: S.str('签名', { pattern: '^[0-9a-f]{64}$', max: 64 }),
      }, ['app_id', 'bill_no', 'channel', 'total_fee', 'order_id', 'trade_success', 'timestamp', 'sign']),
    },
  }, async (req) => {
    const n = req.body as PaymentNotification
    const { sign, ...fields } = n
    // Checked before any other field is acted on. The signature itself is taken out of the fields
    // first, since it cannot be part of the text it signs.
    if (!sameSignature(sign, signNotification(fields, ctx.payment.secret))) return refuse('签名错误')
    if (n.app_id !== ctx.payment.appId) return refuse('应用编号不符')
    // The difference counts in both directions, so a timestamp too far ahead is refused as well.
    // Exactly 600,000 ms passes; 600,001 does not.
    if (Math.abs(clock.now() - n.timestamp) > NOTIFY_MAX_AGE_MS) return refuse('通知已过期')
    // A failed payment is acknowledged but leaves no row, so the same bill number can still settle
    // the order if a success follows.
    if (!n.trade_success) return ok({ outcome: null }, '已收到')
    const now = localDateTime(clock.now())
    return db.transaction(() => {
      // This lookup must come before the order's status is touched: a repeat would otherwise find
      // the order already paid and be taken for money owed back.
      const seen = db.prepare('SELECT order_id, total_fee, outcome FROM payments WHERE bill_no = ?').get(n.bill_no) as
        { order_id: number, total_fee: number, outcome: PaymentOutcome } | undefined
      if (seen) {
        // A repeat must agree on order and amount; the same number with other values is a
        // different payment and is refused.
        if (seen.order_id !== n.order_id || seen.total_fee !== n.total_fee) return refuse('账单号已被使用')
        return ok({ outcome: seen.outcome }, '已处理')
      }
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(n.order_id) as OrderRow | undefined
      if (!order) return refuse('订单不存在')
      if (orderFee(order.sum_price) !== n.total_fee) return refuse('支付金额与订单不符')
      // The expected status is part of the WHERE clause, so test and change are one step: one
      // changed row means this bill paid the order, none means it was no longer awaiting payment.
      const settled = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER_PAID, order.id, ORDER_AWAITING_PAYMENT).changes === 1
      const outcome: PaymentOutcome = settled ? 'paid' : 'refund'
      // Written for both outcomes and in the same transaction as the status change, so if the
      // insert throws, the order does not stay paid without its payment row.
      db.prepare('INSERT INTO payments (bill_no, order_id, channel, total_fee, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(n.bill_no, order.id, n.channel, n.total_fee, outcome, now)
      if (!settled) req.log.warn({ order: order.id, bill: n.bill_no }, 'payment for an order that no longer awaits payment: owed back')
      return ok({ outcome }, settled ? '支付成功' : '订单已不在待付款状态，款项将原路退回')
    }).immediate()
  })

  // Everything below can produce a validly signed notification on request, so the sandbox routes
  // must stay after this return and the notification route before it.
  if (ctx.mode === 'production') return

  const checkoutFields = {
    app_id: S.str('应用编号', { min: 1, max: 64 }),
    channel: S.str('支付渠道', { min: 1, max: 20 }),
    title: S.str('商品', { max: 64, default: '' }),
    total_fee: S.int('支付金额', { min: 1 }),
    bill_no: S.str('账单号', { pattern: BILL_PATTERN, max: 32 }),
    order_id: S.id('订单编号'),
  }
  // `title` is left out because it has a default.
  const required = ['app_id', 'channel', 'total_fee', 'bill_no', 'order_id']

  /** The sandbox checkout: what the app handed over, with "确认支付" and "取消支付". */
  app.get('/sandbox/pay', {
    schema: {
      querystring: obj({
        ...checkoutFields,
        bill_timeout: S.int('账单时限', { default: 1800 }),
        return_url: S.str('返回地址', { max: 200, default: '' }),
        parent: S.str('来源', { pattern: '^https?://[^/?#]+$', max: 200 }),
      }, [...required, 'parent']),
    },
  }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(checkoutPage(req.query as CheckoutQuery))
  })

  app.get('/sandbox/pay.js', { schema: { querystring: obj({}) } }, async (_req, reply) => {
    return reply.type('text/javascript; charset=utf-8').send(CHECKOUT_SCRIPT)
  })

  /** "确认支付": the sandbox sends the aggregator's signed notification to this server's notification route. */
  app.post('/sandbox/pay/confirm', { schema: { body: obj(checkoutFields, required) } }, async (req) => {
    const b = req.body as Omit<CheckoutQuery, 'parent'>
    // Amount, order and application number are taken as the page sent them; the notification route
    // is what compares them with the order and the merchant. The timestamp comes from the same
    // clock that route reads, so the age check passes.
    const fields: Omit<PaymentNotification, 'sign'> = {
      app_id: b.app_id,
      bill_no: b.bill_no,
      channel: b.channel,
      total_fee: b.total_fee,
      order_id: b.order_id,
      trade_success: true,
      timestamp: clock.now(),
    }
    const notification: PaymentNotification = { ...fields, sign: signNotification(fields, ctx.payment.secret) }
    // `inject` runs the request through the app without a network connection, so the sandbox
    // payment passes the same schema and checks as a real notification.
    const answer = (await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })).json() as
      { code: number, msg: string, data: { outcome: PaymentOutcome | null } | null }
    if (answer.code !== 0) return refuse(answer.msg)
    // The notification was handled and the money recorded as owed back, yet the order was not paid
    // by it, so the checkout has to report a failure to the app.
    if (answer.data?.outcome === 'refund') return refuse(answer.msg)
    return ok(null, '支付成功')
  })
}
