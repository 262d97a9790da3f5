// Before adding a screen, read CONTRIBUTING.md (how screens, tests and commits work in this tree).
import type { PageTable } from './core/pageTable'
import * as homeModel from './catalogue/home/model'
import * as homeView from './catalogue/home/Home.vue'
import LaunchView from './core/launch/Launch.vue'
import * as launchModel from './core/launch/model'

/**
 * The one table from page name to screen. Screens load when first opened. An entry's `window` says
 * what the app, the launch and the navigator must know of its window; the launch makes its windows in
 * the table's order.
 */
export const pages: PageTable = {
  // The launch window draws the tab bar: it comes with the first script instead of a further round trip.
  launch: { model: () => Promise.resolve(launchModel), view: () => Promise.resolve({ default: LaunchView }) },
  // The home tab is drawn at every launch: it comes with the first script rather than a page load later.
  home: { model: () => Promise.resolve(homeModel), view: () => Promise.resolve(homeView), window: { launch: { tab: '首页' } } },
  find: { model: () => import('./articles/find/model'), view: () => import('./articles/find/Find.vue'), window: { launch: { tab: '发现' } } },
  nearby: { model: () => import('./branches/nearby/model'), view: () => import('./branches/nearby/Nearby.vue'), window: { launch: { tab: '门店' } } },
  user_center: { model: () => import('./accounts/user_center/model'), view: () => import('./accounts/user_center/UserCenter.vue'), window: { launch: { tab: '我的' } } },
  user_down: { model: () => import('./playback/user_down/model'), view: () => import('./playback/user_down/UserDown.vue'), window: { launch: 'preloaded', linkEvent: 'refresh_data' } },
  case_view: { model: () => import('./playback/case_view/model'), view: () => import('./playback/case_view/CaseView.vue'), window: { launch: 'preloaded', linkEvent: 'get_detail' } },
  audio_player: { model: () => import('./playback/audio_player/model'), view: () => import('./playback/audio_player/AudioPlayer.vue'), window: { launch: 'overlay' } },
  newlogin: { model: () => import('./accounts/newlogin/model'), view: () => import('./accounts/newlogin/NewLogin.vue') },
  reg: { model: () => import('./accounts/reg/model'), view: () => import('./accounts/reg/Reg.vue') },
  forget_password: { model: () => import('./accounts/forget_password/model'), view: () => import('./accounts/forget_password/ForgetPassword.vue') },
  agreement: { model: () => import('./accounts/agreement/model'), view: () => import('./accounts/agreement/Agreement.vue') },
  agreementyis: { model: () => import('./accounts/agreementyis/model'), view: () => import('./accounts/agreementyis/AgreementYis.vue') },
  case_local: { model: () => import('./playback/case_local/model'), view: () => import('./playback/case_local/CaseLocal.vue') },
  caseList: { model: () => import('./catalogue/caseList/model'), view: () => import('./catalogue/caseList/CaseList.vue') },
  free_caseList: { model: () => import('./catalogue/free_caseList/model'), view: () => import('./catalogue/free_caseList/FreeCaseList.vue') },
  case_share: { model: () => import('./catalogue/case_share/model'), view: () => import('./catalogue/case_share/CaseShare.vue') },
  user_about: { model: () => import('./accounts/user_about/model'), view: () => import('./accounts/user_about/UserAbout.vue') },
  user_help: { model: () => import('./accounts/user_help/model'), view: () => import('./accounts/user_help/UserHelp.vue') },
  user_info: { model: () => import('./accounts/user_info/model'), view: () => import('./accounts/user_info/UserInfo.vue') },
  uploadImg1: { model: () => import('./accounts/uploadImg1/model'), view: () => import('./accounts/uploadImg1/UploadImg1.vue') },
  change_password: { model: () => import('./accounts/change_password/model'), view: () => import('./accounts/change_password/ChangePassword.vue') },
  promote: { model: () => import('./engagement/promote/model'), view: () => import('./engagement/promote/Promote.vue') },
  myInvite: { model: () => import('./engagement/myInvite/model'), view: () => import('./engagement/myInvite/MyInvite.vue') },
  shop: { model: () => import('./shop/shop/model'), view: () => import('./shop/shop/Shop.vue') },
  product_Info: { model: () => import('./shop/product_Info/model'), view: () => import('./shop/product_Info/ProductInfo.vue') },
  user_adress_list: { model: () => import('./shop/user_adress_list/model'), view: () => import('./shop/user_adress_list/AddressList.vue') },
  user_adress_edit: { model: () => import('./shop/user_adress_edit/model'), view: () => import('./shop/user_adress_edit/AddressEdit.vue') },
  shop_order: { model: () => import('./shop/shop_order/model'), view: () => import('./shop/shop_order/ShopOrder.vue') },
  shop_product_xdanc: { model: () => import('./shop/shop_product_xdanc/model'), view: () => import('./shop/shop_product_xdanc/ShopPayment.vue') },
  shop_orderList: { model: () => import('./shop/shop_orderList/model'), view: () => import('./shop/shop_orderList/OrderList.vue') },
  shop_dindancontent: { model: () => import('./shop/shop_dindancontent/model'), view: () => import('./shop/shop_dindancontent/OrderDetail.vue') },
  search: { model: () => import('./catalogue/search/model'), view: () => import('./catalogue/search/Search.vue') },
  readList: { model: () => import('./catalogue/readList/model'), view: () => import('./catalogue/readList/ReadList.vue') },
  user_favorite: { model: () => import('./catalogue/user_favorite/model'), view: () => import('./catalogue/user_favorite/UserFavorite.vue') },
  find_content: { model: () => import('./articles/find_content/model'), view: () => import('./articles/find_content/FindContent.vue') },
  comment: { model: () => import('./comments/comment/model'), view: () => import('./comments/comment/Comment.vue') },
  comment_list: { model: () => import('./comments/comment_list/model'), view: () => import('./comments/comment_list/CommentList.vue') },
  city_list: { model: () => import('./branches/city_list/model'), view: () => import('./branches/city_list/CityList.vue') },
  nearby_lianxi: { model: () => import('./branches/nearby_lianxi/model'), view: () => import('./branches/nearby_lianxi/NearbyLianxi.vue') },
  user_points: { model: () => import('./engagement/user_points/model'), view: () => import('./engagement/user_points/UserPoints.vue') },
  user_pointsDetailed: { model: () => import('./engagement/user_pointsDetailed/model'), view: () => import('./engagement/user_pointsDetailed/UserPointsDetailed.vue') },
  my_msg_list: { model: () => import('./engagement/my_msg_list/model'), view: () => import('./engagement/my_msg_list/MyMsgList.vue') },
  my_msg_detail: { model: () => import('./engagement/my_msg_detail/model'), view: () => import('./engagement/my_msg_detail/MyMsgDetail.vue') },
}
