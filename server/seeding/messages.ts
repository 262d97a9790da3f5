/** Messages of every kind (and one of a kind without a label) for member 1, two for member 2. */
import type { SeedSession } from './session'

/** Kind, title, body; links in a body name pages of the app. */
const MESSAGES: [number, string, string][] = [
  [1, '欢迎加入栎川讲堂', '<p>欢迎您成为栎川讲堂会员！每天十分钟，系统学习营销。</p><p>首次登录密码为手机号后6位，请尽快修改。</p>'],
  [2, '线下营销公开课报名开启', '<p>本月线下公开课在深圳、广州同步开课，名额有限，先到先得。</p><p><img src="/media/banners/3.webp" alt="公开课"></p>'],
  [3, '新课上线：营销战略十二讲', '<p>《营销战略十二讲》已全部上线，<a href="case_view?caseId=1">点此开始学习</a>。</p>'],
  [4, '您的订单已发货', '<p>您兑换的“栎川定制笔记本”已发货，请留意查收。</p>'],
  [5, '签到提醒', '<p>连续签到7天即可获得10倍积分，今天别忘了签到哦。</p>'],
  [1, '系统维护通知', '<p>本周六凌晨2:00至4:00进行系统维护，期间部分功能暂停使用。</p>'],
  [2, '邀请好友得积分', '<p>每邀请一位好友成为会员，即可获得600积分。</p>'],
  [6, '会员调研问卷', '<p>为了提供更好的课程，诚邀您参与会员调研。</p>'],
  [3, '新课上线：零售业的数字化转型', '<p>新课已上线，<a href="case_view?caseId=38">立即收听</a>。</p>'],
  [4, '订单待付款提醒', '<p>您的“线下营销沙龙门票”订单尚未付款，请在30分钟内完成支付。</p>'],
  [5, '积分到账通知', '<p>您获得了10积分（连续学习奖励）。</p>'],
  [3, '新课上线：如何策划一场成功的发布会', '<p>新课已上线，快去学习吧。</p>'],
]

export function seedMessages(s: SeedSession): void {
  MESSAGES.forEach(([type, title, body], k) => {
    s.run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (1, ?, ?, ?, ?, ?)`,
      type, title, body, k < MESSAGES.length - 4 ? 1 : 0, s.at(-60 + k * 5, 10 + (k % 8), 15))
  })
  // Member 2's: one that leads to the home tab when tapped (goIndex), one unread with two pictures.
  s.run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (2, 1, '欢迎加入栎川讲堂', ?, 1, ?)`,
    '<p>欢迎您成为栎川讲堂会员！</p><p id="goIndex">去首页看看今天的新课 ›</p>', s.at(-30, 9))
  s.run(`INSERT INTO messages (member_id, type, title, context, is_read, created_at) VALUES (2, 3, '新课上线：如何策划一场成功的发布会', ?, 0, ?)`,
    '<p>新课已上线，快去学习吧。</p><p><img src="/media/pictures/1.webp" alt="发布会现场"></p><p><img src="/media/pictures/2.webp" alt="课程大纲"></p>', s.at(-7, 9))
}
