/** Help: four groups of questions and answers, the last without entries. */
import type { SeedSession } from './session'

/**
 * Each group has a name and its pairs of question and answer. Answers are HTML, so a literal angle
 * bracket or ampersand has to be written as an entity, as in the answer on expiring points.
 */
const HELP: [string, [string, string][]][] = [
  ['账号与登录', [
    ['首次登录的密码是什么？', '<p>使用手机号注册的会员，首次登录密码为<strong>手机号码后6位</strong>，登录后请尽快修改密码。</p>'],
    ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过短信验证码验证后，系统会将新密码以短信发送到您的手机。</p>'],
    ['收不到验证码怎么办？', '<p>请确认手机号填写正确且未开启短信拦截；同一手机号60秒内只能获取一次验证码。</p>'],
  ]],
  ['课程学习', [
    ['课程可以离线收听吗？', '<p>可以。在课程页点击“下载”，下载完成后在“我的下载”中即可离线播放。</p>'],
    ['学习进度会保存吗？', '<p>登录后播放课程，系统会自动记录您的学习进度，可在“学习历史”中查看。</p>'],
    ['如何定时关闭播放？', '<p>在课程音频页点击“定时关闭”，选择时长即可。</p>'],
  ]],
  ['积分与商城', [
    ['如何获得积分？', '<p>每日签到、每日首次分享课程或文章、邀请好友成为会员都可以获得积分。</p>'],
    ['积分可以做什么？', '<p>积分可以在积分商城兑换礼品，部分商品需要积分加现金兑换。</p>'],
    ['兑换的商品多久发货？', '<p>兑换成功后7个工作日内发货，可在“兑换记录”中查看订单状态。</p>'],
    ['积分会过期吗？', '<p>积分长期有效&nbsp;&amp;&nbsp;可累计使用；<br/>兑换时按&lt;积分商城&gt;标价扣除。</p>'],
  ]],
  ['其他问题', []],
]

export function seedHelp(s: SeedSession): void {
  HELP.forEach(([name, entries], g) => {
    // The group goes in first because its entries store the id it receives. Sort values follow the
    // list and restart at 0 in each group. An empty group still gets its row.
    const gid = Number(s.run('INSERT INTO help_groups (name, sort) VALUES (?, ?)', name, g).lastInsertRowid)
    entries.forEach(([q, a], k) => s.run('INSERT INTO help_entries (group_id, title, context, sort) VALUES (?, ?, ?, ?)', gid, q, a, k))
  })
}
