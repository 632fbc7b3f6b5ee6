// The route table: every page of the app with its title and title-bar style.
// `own`: the page draws its own header; `blue`: a brand-blue bar with a white title;
// `plain`: the default bar. `lightStatus`: white status-bar text over the page's header.
import type { PageRoute, RouteTable } from '../platform/types'

/**
 * statusBarOf derives the status bar's text and colour from this value, so a new style needs a
 * decision there too; without one it gets dark text on the plain colour.
 */
export type TitleBarStyle = 'own' | 'blue' | 'plain'

/**
 * Path, title and tab come from PageRoute, which is what lets routeTable hand these same records
 * to the page stack; the fields added here serve the look of the bars.
 */
export interface RouteDef extends PageRoute {
  style: TitleBarStyle
  /**
   * Counts only together with style 'own'. A blue page has light text without it, and on a plain
   * page statusBarOf ignores it.
   */
  lightStatus?: boolean
}

/**
 * A path is an address used elsewhere as text: the deep-link table pushes 'pages/pruduct/pruduct2'
 * for type 1, so a spelling can't be changed here alone. `tab` is the page's position in
 * tabBar.items, counted from 0. An empty title suits a page that draws its own header or gets its
 * title while running, as 'pages/info/info' does through nav.setTitle in the usePage test.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '', style: 'own', lightStatus: true, tab: 0 },
  { path: 'pages/login/login', title: '登录', style: 'plain' },
  { path: 'pages/mypage/mypage', title: '', style: 'own', lightStatus: true, tab: 4 },
  { path: 'pages/information/information', title: '个人信息', style: 'blue' },
  { path: 'pages/code/code', title: '推广二维码', style: 'blue' },
  { path: 'pages/Business/Business', title: '业务赚钱', style: 'blue' },
  { path: 'pages/recruit/recruit', title: '', style: 'own', tab: 1 },
  { path: 'pages/message/message', title: '', style: 'own' },
  { path: 'pages/post_message/post_message', title: '发布', style: 'blue' },
  { path: 'pages/buliding_materials/buliding_materials', title: '', style: 'own', tab: 3 },
  { path: 'pages/pruduct/pruduct', title: '详情', style: 'blue' },
  { path: 'pages/vip/vip', title: '会员中心', style: 'blue' },
  { path: 'pages/attestation/attestation', title: '认证中心', style: 'blue' },
  { path: 'pages/autonym/autonym', title: '实名认证', style: 'blue' },
  { path: 'pages/company/company', title: '企业认证', style: 'blue' },
  { path: 'pages/team/team', title: '队伍认证', style: 'blue' },
  { path: 'pages/myorder/myorder', title: '我的发布', style: 'blue' },
  { path: 'pages/mine_for/mine_for', title: '', style: 'plain' },
  { path: 'pages/decoration/decoration', title: '我要装修', style: 'blue' },
  { path: 'pages/job_details/job_details', title: '招工详情', style: 'blue' },
  { path: 'pages/private_job/private_job', title: '入驻信息', style: 'blue' },
  { path: 'pages/private_job2/private_job2', title: '入驻信息', style: 'blue' },
  { path: 'pages/firm/firm', title: '入驻信息', style: 'blue' },
  { path: 'pages/jobs/jobs', title: '工人/商家入驻', style: 'blue' },
  { path: 'pages/hire_workers/hire_workers', title: '发布', style: 'blue' },
  { path: 'pages/zhaogong/zhaogong', title: '发布', style: 'blue' },
  { path: 'pages/release_success/release_success', title: '我要用工', style: 'blue' },
  { path: 'pages/more_common/more_common', title: '普通信息', style: 'blue' },
  { path: 'pages/more_buiness/more_buiness', title: '业务信息', style: 'blue' },
  { path: 'pages/bbs/bbs', title: '论坛', style: 'plain', tab: 2 },
  { path: 'pages/bbs/detail', title: '论坛详情', style: 'plain' },
  { path: 'pages/article/article', title: '协议', style: 'plain' },
  { path: 'pages/opinion/opinion', title: '意见反馈', style: 'plain' },
  { path: 'pages/information/mobile', title: '手机号码修改', style: 'plain' },
  { path: 'pages/news/news', title: '新闻列表', style: 'plain' },
  { path: 'pages/news/content', title: '新闻详情', style: 'plain' },
  { path: 'pages/jobs/materials', title: '建材商入驻', style: 'plain' },
  { path: 'pages/pruduct/pruduct2', title: '详情', style: 'plain' },
  { path: 'pages/jobs/list', title: '列表', style: 'plain' },
  { path: 'pages/header/header', title: '', style: 'plain' },
  { path: 'pages/header/header2', title: '', style: 'plain' },
  { path: 'pages/post_message/post_message2', title: '', style: 'plain' },
  { path: 'pages/browse/browse', title: '浏览记录', style: 'plain' },
  { path: 'pages/collect/collect', title: '收藏列表', style: 'plain' },
  { path: 'pages/search/search', title: '搜索结果', style: 'plain' },
  { path: 'pages/header/header3', title: '', style: 'plain' },
  { path: 'pages/salesman_apply/salesman_apply', title: '业务员申请', style: 'plain' },
  { path: 'pages/decoration/decoration2', title: '订单详情', style: 'plain' },
  { path: 'pages/myorder/myorder2', title: '我的订单', style: 'plain' },
  { path: 'pages/info/info', title: '', style: 'plain' },
  { path: 'pages/info/info2', title: '', style: 'plain' },
  { path: 'pages/bbs/add', title: '发帖', style: 'plain' },
  { path: 'pages/bbs/bbs2', title: '搜索结果', style: 'plain' },
  { path: 'pages/decoration/decoration3', title: '', style: 'plain' },
  { path: 'pages/myorder/pingjia', title: '', style: 'plain' },
  { path: 'pages/pruduct/pingjialist', title: '', style: 'plain' },
  { path: 'pages/bbs/space', title: '个人空间', style: 'plain' },
  { path: 'pages/bbs/msg', title: '点赞列表', style: 'plain' },
  { path: 'pages/bbs/msg2', title: '评价列表', style: 'plain' },
  { path: 'pages/bbs/huifu', title: '回复内容', style: 'plain' },
  { path: 'pages/lawyer/lawyer', title: '法律援助', style: 'plain' },
  { path: 'pages/lawyer/info', title: '详情', style: 'plain' },
  { path: 'pages/lawyer/add', title: '入驻', style: 'plain' },
  { path: 'pages/about/about', title: '联系客服', style: 'plain' },
  { path: 'pages/withdraw/withdraw', title: '申请提现', style: 'plain' },
  { path: 'pages/pricemingxi/pricemingxi', title: '提现明细', style: 'plain' },
  { path: 'pages/pricemingxi/jfmingxi', title: '积分明细', style: 'plain' },
  { path: 'pages/pricemingxi/yuemingxi', title: '余额明细', style: 'plain' },
  { path: 'pages/pruduct/dianzans', title: '认证列表', style: 'plain' },
  { path: 'pages/news/content2', title: '', style: 'plain' },
  { path: 'pages/list/list', title: '浏览记录', style: 'plain' },
  { path: 'pages/list/lianxi', title: '联系记录', style: 'plain' },
  { path: 'pages/list/collect', title: '收藏记录', style: 'plain' },
  { path: 'pages/myorder/Information', title: '信息管理', style: 'plain' },
  { path: 'pages/info/editinfo', title: '', style: 'plain' },
  { path: 'pages/info/editinfo2', title: '', style: 'plain' },
]

/**
 * appConfig.entryPage holds the same path, and the early script compares the start page with that
 * copy. The two must change together, or Home's first requests would be sent ahead for a page that
 * is no longer the entry.
 */
export const entryPage = 'pages/index/index'

/**
 * Keys are bare paths, without a leading slash or a query, so 'pages/article/article?id=3' finds
 * nothing until its query is cut off. If a path were listed twice, the later record would win.
 */
export const routeByPath = new Map(routes.map((r) => [r.path, r]))

/** What the page stack is given at start-up. */
export const routeTable: RouteTable<RouteDef> = { routes, entry: entryPage }

/**
 * The path has to equal that of a route carrying a `tab` number; the text is the tab's own label,
 * separate from the route's title, which is empty for four of the five tabs.
 */
export interface TabItem {
  path: string
  text: string
}

/**
 * The order of the items has to agree with the `tab` numbers in the route table: 'pages/bbs/bbs'
 * has tab 2 and stands third. Moving an item means renumbering the routes as well.
 */
export const tabBar = {
  color: 'var(--k-text-muted)',
  selectedColor: 'var(--k-brand-accent)',
  backgroundColor: '#FFFFFF',
  height: 50,
  items: [
    { path: 'pages/index/index', text: '首页' },
    { path: 'pages/recruit/recruit', text: '施工' },
    { path: 'pages/bbs/bbs', text: '信息' },
    { path: 'pages/buliding_materials/buliding_materials', text: '建材' },
    { path: 'pages/mypage/mypage', text: '我的' },
  ] as TabItem[],
}

// The browser's theme-color takes a colour value, not a CSS variable: these mirror
// --k-page-bg and --k-brand of styles/theme.css.
const PLAIN_BAR_COLOR = '#F8F8F8'
/**
 * Also reported for pages with their own header and `lightStatus`, not just for those with the
 * blue bar.
 */
const BLUE_BAR_COLOR = '#0061FF'

/**
 * The two fields are chosen as a pair, light with #0061FF or dark with #F8F8F8, so that the text
 * stays readable on its background.
 */
export interface StatusBarLook {
  /** Text style of the status bar: white over blue or a dark header, dark otherwise. */
  text: 'light' | 'dark'
  /** The colour the status bar stands on, for the browser's own bar. */
  color: string
}

/** How the status bar above a page looks: light text goes with a blue bar or a coloured header. */
export function statusBarOf(route: RouteDef | undefined): StatusBarLook {
  // 'pages/vip/vip' passes by its blue style and 'pages/index/index' by its own header with
  // `lightStatus`; 'pages/recruit/recruit' has its own header without the flag and falls through.
  // The optional chaining lets an undefined route fail both tests.
  if (route?.style === 'blue' || (route?.style === 'own' && route.lightStatus))
    return { text: 'light', color: BLUE_BAR_COLOR }
  // Plain pages, own headers with dark text and a path missing from routeByPath end here.
  return { text: 'dark', color: PLAIN_BAR_COLOR }
}

// The service's fixed articles the app links to, and the page that shows one.
export const ARTICLE_PRIVACY = 1
/**
 * These numbers go into the article page's query as they stand; they are identifiers with gaps
 * between them, not positions that could be renumbered.
 */
export const ARTICLE_USER = 3
export const ARTICLE_ANTI_FRAUD = 7
export const ARTICLE_USER_NOTICE = 8

/**
 * Gives 'pages/article/article?id=3' for ARTICLE_USER, ready for the navigator. A number needs no
 * escaping in the query; a text id would.
 */
export function articleRoute(id: number): string {
  return `pages/article/article?id=${id}`
}
