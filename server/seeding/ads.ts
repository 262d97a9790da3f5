/**
 * Ads: the home tab's banners (position 1) and the shop's (position 3). A link is a page of the app,
 * "#" or nothing (a banner that opens nothing), or a path of this server's stand-in web site, which
 * the ad list answers as an address on the server's own origin.
 */
import type { SeedSession } from './session'

/** The stand-in web site's page of the open classes. */
export const OPEN_CLASS_PAGE = '/site/open-class.html'

interface Ad {
  title: string
  link: string
  position: number
  /** The picture's words: the headline, the line under it, the emblem's character. */
  headline: string
  line: string
  emblem: string
}

const ADS: Ad[] = [
  { title: '营销战略十二讲 全新上线', link: 'case_view.html?caseId=1', position: 1, headline: '营销战略十二讲', line: '全新上线，系统学营销', emblem: '讲' },
  { title: '邀请好友 赢取积分', link: 'promote', position: 1, headline: '邀请好友 赢取积分', line: '好友加入，你得600积分', emblem: '邀' },
  { title: '栎川讲堂线下公开课', link: OPEN_CLASS_PAGE, position: 1, headline: '线下公开课', line: '深圳、广州同步开课', emblem: '课' },
  { title: '更多精彩 敬请期待', link: '#', position: 1, headline: '更多精彩 敬请期待', line: '每周都有新课上线', emblem: '新' },
  { title: '品牌定位实战', link: '', position: 1, headline: '品牌定位实战', line: '找到品牌的第一性', emblem: '品' },
  { title: '积分好礼 限时兑换', link: 'product_Info?Id=7', position: 3, headline: '积分好礼 限时兑换', line: '蓝牙音箱、保温杯、笔记本', emblem: '礼' },
  { title: '每日签到 积分翻倍', link: 'user_points', position: 3, headline: '每日签到 积分翻倍', line: '连续签到7天，积分10倍', emblem: '签' },
  { title: '新品上架', link: '#', position: 3, headline: '新品上架', line: '积分商城本周新品', emblem: '新' },
]

export function seedAds(s: SeedSession): void {
  ADS.forEach((ad, k) => {
    const img = s.image(`banners/${k + 1}.webp`, 'banner', 750, 300, k + 1, { title: ad.headline, line: ad.line, mark: ad.emblem, tone: k % 6 })
    s.run('INSERT INTO ads (title, img, wxapp_url, postion, sort) VALUES (?, ?, ?, ?, ?)', ad.title, img, ad.link, ad.position, k)
  })
}
