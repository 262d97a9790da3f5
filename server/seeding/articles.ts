/** Articles: the two agreements, and the discover articles with their pictures and comments. */
import { SENTENCES } from './catalogue'
import { ARTICLE, thread } from './comments'
import type { SeedSession } from './session'

/** Title, subtitle, label, author. */
const ARTICLES: [string, string, string, string][] = [
  ['瑞幸与喜茶：两种增长路径的对比', '同样是新茶饮与咖啡赛道，为什么打法完全不同？', '案例拆解', '栎川编辑部'],
  ['私域不是加微信那么简单', '私域运营的三个常见误区', '营销洞察', '周老师'],
  ['一张海报如何带来三千单', '线下门店的海报营销复盘', '案例拆解', '栎川编辑部'],
  ['2026年值得关注的五个营销趋势', '从内容到渠道的新变化', '行业观察', '林老师'],
  ['为什么你的促销越做越没效果', '促销的边际效应与品牌损耗', '营销洞察', '周老师'],
  ['社区店的生存之道', '小而美的门店如何突围', '案例拆解', '栎川编辑部'],
  ['短视频带货的数据逻辑', '完播率、互动率与转化率', '行业观察', '林老师'],
  ['会员制的本质是筛选顾客', '付费会员的设计思路', '营销洞察', '周老师'],
  ['品牌年轻化的三种方式', '老品牌如何与年轻人对话', '行业观察', '栎川编辑部'],
  ['销售冠军的十个习惯', '顶尖销售都在做的小事', '营销洞察', '陈老师'],
  ['从一次失败的联名说起', '联名营销的风险控制', '案例拆解', '栎川编辑部'],
  ['直播间的人货场', '直播运营的基本框架', '行业观察', '林老师'],
  ['用户调研的七个提问技巧', '问对问题，才能听到真话', '营销洞察', '陈老师'],
  ['节日营销的节奏感', '提前准备、集中爆发、持续回流', '案例拆解', '栎川编辑部'],
]

/** The article category that the discover tab shows. */
const DISCOVER = 4

/**
 * The pieces are joined without a separator into one HTML string, which becomes the text of
 * article 3.
 */
const AGREEMENT = [
  '<h3>栎川会员服务协议</h3>',
  '<p>欢迎您使用栎川讲堂！本协议是您与栎川讲堂之间关于使用本平台服务所订立的协议。请您在注册前仔细阅读本协议的全部内容。</p>',
  '<h4>一、账号注册与使用</h4>',
  '<p>1. 您应使用本人手机号注册，并对账号下的一切行为负责。</p>',
  '<p>2. 您应妥善保管账号和密码，不得将账号转让、出借给他人使用。</p>',
  '<h4>二、课程内容</h4>',
  '<p>1. 平台课程内容的知识产权归栎川讲堂或相关权利人所有。</p>',
  '<p>2. 未经书面许可，您不得录制、复制、传播课程内容。</p>',
  '<h4>三、积分规则</h4>',
  '<p>积分可通过签到、分享、邀请等方式获得，仅可用于积分商城兑换，不可转让、提现。</p>',
  '<h4>四、协议的变更</h4>',
  `<p>栎川讲堂有权根据需要修改本协议，修改后的协议将在平台公布。</p>`,
].join('')

const PRIVACY = [
  '<h3>隐私政策</h3>',
  '<p>栎川讲堂深知个人信息对您的重要性，我们将按照法律法规的要求，保护您的个人信息安全。</p>',
  '<h4>一、我们收集的信息</h4>',
  '<p>1. 注册和登录时您提供的手机号码；</p>',
  '<p>2. 您的学习记录、收藏、评论等使用信息；</p>',
  '<p>3. 为保障账号安全所需的设备信息。</p>',
  '<h4>二、信息的使用</h4>',
  '<p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>',
  '<h4>三、信息的存储与保护</h4>',
  '<p>您的密码经不可逆加密后存储，任何人（包括我们的工作人员）都无法查看您的密码原文。</p>',
  '<h4>四、联系我们</h4>',
  '<p>如您对本政策有任何疑问，可通过“帮助中心”中的客服热线与我们联系。</p>',
].join('')

/** The agreements (3, 626) and the discover articles from 101; `pictures` are the charts their texts show. */
export function seedArticles(s: SeedSession, pictures: string[]): void {
  // The id is fixed, so the row is the same in every fresh database. Category 1 keeps both
  // agreements apart from the discover articles, which go into category 4. The columns for
  // pictures and likes aren't named here and so take the table's defaults.
  s.run(`INSERT INTO articles (id, category_id, title, sub_title, creater, created_at, context) VALUES (3, 1, ?, ?, ?, ?, ?)`,
    '栎川会员服务协议', '会员服务协议', '栎川讲堂', s.at(-400, 10), AGREEMENT)
  s.run(`INSERT INTO articles (id, category_id, title, sub_title, creater, created_at, context) VALUES (626, 1, ?, ?, ?, ?, ?)`,
    '隐私政策', '隐私政策', '栎川讲堂', s.at(-400, 10), PRIVACY)
  // An article's id follows from its place in the list, 101 for the first and 114 for the last. A
  // new entry belongs at the end: one put earlier renumbers those after it, and the comments below
  // are tied to 101.
  ARTICLES.forEach(([title, subtitle, label, author], i) => {
    const id = 101 + i
    const words = { title, mark: label, by: author, tone: i % 6 }
    // Both sizes get the same seed and the same words, so the list picture and the thumbnail
    // belong together.
    const imgUrl = s.image(`articles/${id}.webp`, 'article', 330, 246, id, words)
    const thumb = s.image(`articles/${id}-thumb.webp`, 'article', 120, 120, id, words)
    // Six sentences are picked per article, five before the chart and one after it. The number and
    // order of these picks are part of what keeps the seed repeatable. The charts take turns: with
    // twelve of them, the article at i = 13 shows pictures[1]. An empty list would put the word
    // "undefined" into the address.
    const body = `<p>${subtitle}</p>` + Array.from({ length: 5 }, () => `<p>${s.pick(SENTENCES)}</p>`).join('') +
      `<p><img src="${pictures[i % pictures.length]}" alt="文章配图"></p><p>${s.pick(SENTENCES)}</p>`
    // Articles are six days apart, from 90 days ago at 9:30 to 12 days ago at 14:30 (i = 13), so a
    // higher id is a newer article.
    s.run(`INSERT INTO articles (id, category_id, title, sub_title, img_url, new_img_thumbnail, lable, creater, created_at, context, good_num)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, id, DISCOVER, title, subtitle, imgUrl, thumb, label, author, s.at(-90 + i * 6, 9 + (i % 8), 30),
    body, Math.round(20 + s.rand() * 400))
  })
  // The counts are listed newest first, so the 2 belongs to the second newest of the four comments
  // (k = 2).
  thread(s, ARTICLE, 101, 4, [0, 2, 0, 0])
}
