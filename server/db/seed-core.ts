// Demo data of the core groups: site settings, demo users, articles, banners, news, the home
// grids and the forum. Pictures are small SVGs drawn on request at /seed/<name>.svg.
import { sql } from 'kysely'
import { firstOf, insertedId, type Kdb } from './kysely'
import { bannerScene, categoryIcon, namedIcon } from './seed-art'
import { levels } from './seed-posts'

export const demoUsers = [
  {
    mobile: '13800000001',
    nickname: '张伟',
    realname: '张伟',
    level: 1,
    address: '河北省保定市竞秀区朝阳北大街',
    lat: 38.8739,
    lng: 115.4646,
  },
  {
    mobile: '13800000002',
    nickname: '李娜',
    realname: '李娜',
    level: 2,
    address: '北京市朝阳区建国路88号',
    lat: 39.9087,
    lng: 116.4605,
  },
  {
    mobile: '13800000003',
    nickname: '王强',
    realname: '王强',
    level: 3,
    address: '上海市浦东新区世纪大道100号',
    lat: 31.2354,
    lng: 121.5055,
  },
  {
    mobile: '13800000004',
    nickname: '刘洋',
    realname: '刘洋',
    level: 4,
    address: '广东省广州市天河区体育西路',
    lat: 23.1376,
    lng: 113.3223,
  },
]

const palette = [
  '#2f6bff',
  '#13a58a',
  '#f08a24',
  '#8a5cf6',
  '#e0474c',
  '#0ea5e9',
  '#64748b',
  '#d97706',
]

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Pictures the demo data points at, by file name: [kind, colour index, caption]. */
const pictures: Record<
  string,
  [kind: 'banner' | 'icon' | 'tile' | 'logo' | 'photo' | 'avatar', colour: number, caption: string]
> = {
  'logo.svg': ['logo', 0, 'K'],
  'login-bg.svg': ['banner', 0, ''],
  'banner-home-1.svg': ['banner', 0, '找师傅 上Kelvane'],
  'banner-home-2.svg': ['banner', 1, '装修报价 免费获取'],
  'banner-home-3.svg': ['banner', 2, '建材商家 诚信入驻'],
  'banner-build-1.svg': ['banner', 3, '施工团队 就近接单'],
  'banner-build-2.svg': ['banner', 5, '工程信息 每日更新'],
  'banner-info-1.svg': ['banner', 4, '发布信息 快速对接'],
  'banner-info-2.svg': ['banner', 1, '便民服务 一站搞定'],
  'news-1.svg': ['photo', 0, '行业资讯'],
  'news-2.svg': ['photo', 1, '施工安全'],
  'bbs-1.svg': ['photo', 2, '工地现场'],
  'bbs-2.svg': ['photo', 3, '装修效果'],
  'bbs-3.svg': ['photo', 5, '材料样品'],
}
const gridNames1 = [
  '水电安装',
  '泥瓦工',
  '木工',
  '油漆工',
  '防水补漏',
  '开锁换锁',
  '家电维修',
  '管道疏通',
  '保洁清洗',
  '搬家拉货',
]
const gridNames2 = [
  '装修设计',
  '钢结构',
  '土方工程',
  '脚手架',
  '外墙保温',
  '市政工程',
  '园林绿化',
  '建筑劳务',
]
gridNames1.forEach((n, i) => (pictures[`grid1-${i + 1}.svg`] = ['icon', i, n]))
// the second grid shows its pictures without names below them: the name is in the picture
gridNames2.forEach((n, i) => (pictures[`grid2-${i + 1}.svg`] = ['tile', i + 2, n]))
for (let i = 1; i <= 12; i++) pictures[`avatar-${i}.svg`] = ['avatar', i, String(i)]

/** The SVG of a demo picture, or null for an unknown name. */
export function seedPicture(file: string): string | null {
  const p = Object.prototype.hasOwnProperty.call(pictures, file) ? pictures[file] : undefined
  if (!p) return null
  const [kind, ci, caption] = p
  const c = palette[ci % palette.length]
  const text = esc(caption)
  switch (kind) {
    case 'banner':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#0b1f4d"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".08"/><circle cx="90" cy="280" r="90" fill="#fff" opacity=".06"/>${caption ? bannerScene(c) : ''}<text x="60" y="165" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff">${text}</text></svg>`
    case 'icon':
      return (
        categoryIcon(caption, ci) ??
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="8" y="8" width="80" height="80" rx="24" fill="${c}"/><text x="48" y="60" font-family="sans-serif" font-size="32" font-weight="bold" text-anchor="middle" fill="#fff">${esc(caption.slice(0, 1))}</text></svg>`
      )
    case 'tile':
      return (
        namedIcon(caption, ci) ??
        `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="96" viewBox="0 0 144 96"><rect x="2" y="2" width="140" height="92" rx="20" fill="${c}"/><text x="72" y="58" font-family="sans-serif" font-size="25" font-weight="bold" text-anchor="middle" fill="#fff">${text}</text></svg>`
      )
    case 'logo':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" rx="48" fill="${c}"/><path d="M70 60v120M70 120l70-60M70 120l70 60" stroke="#fff" stroke-width="22" stroke-linecap="round" fill="none"/><circle cx="180" cy="180" r="14" fill="#ffd34d"/></svg>`
    case 'photo':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400"><rect width="640" height="400" fill="#e8edf5"/><path d="M0 400 200 180l120 120 90-80 230 180z" fill="${c}" opacity=".75"/><circle cx="500" cy="110" r="48" fill="#ffcf4d"/><text x="32" y="60" font-family="sans-serif" font-size="32" fill="#334">${text}</text></svg>`
    case 'avatar':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${c}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/><path d="M20 112c6-26 24-38 40-38s34 12 40 38z" fill="#fff" opacity=".9"/></svg>`
  }
}

const articles: [number, string, string][] = [
  [
    1,
    '用户隐私协议',
    '<h3>一、我们收集的信息</h3><p>为向您提供找师傅、发布信息、论坛交流等服务，我们会在您注册和使用时收集手机号码、昵称、头像以及您主动填写的地址和认证资料。</p><h3>二、信息的使用</h3><p>您的信息仅用于账号登录、身份核验、服务匹配和客户服务，不会出售给任何第三方。</p><h3>三、信息的保护</h3><p>我们采用加密存储和访问控制保护您的资料。您可以随时在“个人信息”中修改资料，或注销账号。</p><h3>四、联系我们</h3><p>如对本协议有疑问，请通过“联系客服”与我们联系。</p>',
  ],
  [
    3,
    '用户协议',
    '<p>欢迎使用Kelvane建筑服务平台。注册或登录即表示您同意本协议。</p><h3>一、账号</h3><p>您应使用本人手机号注册，并妥善保管账号，因转借账号造成的损失由您自行承担。</p><h3>二、信息发布</h3><p>您发布的信息应真实、合法，不得含有虚假、违法或侵犯他人权益的内容。平台有权删除违规信息。</p><h3>三、交易</h3><p>平台为供需双方提供信息撮合服务，双方应自行核实对方资质并签订合同。</p><h3>四、其他</h3><p>本协议的解释权归平台所有，平台可根据业务调整更新本协议。</p>',
  ],
  [
    4,
    '关于我们',
    '<p><strong>Kelvane</strong>是一个面向建筑与装修行业的服务平台，连接业主、施工工人、施工队伍、装修公司与建材商家。</p><p>我们致力于让找师傅更简单、让接活更高效：业主可以免费发布装修需求，师傅和团队可以就近接单，建材商家可以展示产品和联系方式。</p><p>服务热线：400-800-1234（工作日 9:00-18:00）</p>',
  ],
  [
    6,
    '入驻须知',
    '<ol><li>入驻前请先完成实名认证，资料须真实有效。</li><li>个人师傅请如实填写工种、工龄和服务城市；团队与公司请提供负责人信息和营业执照。</li><li>平台审核通过后，您的主页将展示在对应城市和分类中。</li><li>严禁虚假宣传、恶意压价或私下收取定金后失联，一经查实将永久下架。</li></ol>',
  ],
  [
    7,
    '防骗指南',
    '<p>为保障您的资金安全，请注意：</p><ul><li>不要在未见面、未签合同前支付大额定金。</li><li>核对对方的实名认证和企业认证标识。</li><li>警惕远低于市场价的报价和“先交押金再派活”的要求。</li><li>发现可疑信息请及时联系客服举报。</li></ul>',
  ],
  [
    8,
    '用户须知',
    '<p>发布装修需求前请阅读：</p><ul><li>请如实填写房屋面积、地址和装修要求，便于商家准确报价。</li><li>您的联系方式仅对您选择的商家可见。</li><li>确认合作后请在平台内完成确认和评价，帮助其他用户做出选择。</li></ul>',
  ],
  [
    9,
    '会员用户协议',
    '<h3>一、会员服务</h3><p>开通会员后，您可在有效期内享受对应等级的权益，如查看联系方式、设置接单状态、信息置顶等。</p><h3>二、费用与期限</h3><p>会员费用以页面展示为准，自开通之日起计算有效期；续费时有效期顺延。</p><h3>三、余额与提现</h3><p>推广及业务所得计入余额，可按平台规则申请提现，提现经审核后发放。</p><h3>四、退款</h3><p>会员服务一经开通，除法律规定外不予退款。</p>',
  ],
]

const newsItems: [string, string][] = [
  [
    '住建部发布新版住宅装修工程质量验收规范',
    '<p>新版规范对水电隐蔽工程、防水层闭水试验等环节提出了更严格的要求，将于明年起实施。</p><p><img src="seed/news-1.svg" alt=""></p>',
  ],
  [
    '夏季高温施工安全提示',
    '<p>高温天气请合理安排作业时间，避开午间高温时段，做好防暑降温措施。</p><p><img src="seed/news-2.svg" alt=""></p>',
  ],
  [
    '平台新增“法律援助”服务',
    '<p>遇到工程款拖欠、合同纠纷等问题，可在首页“法律援助”中找到专业律师。</p>',
  ],
  [
    '建材价格周报：钢材小幅回落',
    '<p>本周螺纹钢价格小幅回落，水泥价格保持稳定，砂石价格受运输影响略有上涨。</p>',
  ],
  [
    '如何挑选靠谱的装修队伍',
    '<p>看资质、看案例、看口碑，签订书面合同并明确付款节点，是选择装修队伍的三个关键。</p>',
  ],
  [
    '保定市老旧小区改造项目陆续开工',
    '<p>今年保定市计划改造老旧小区一百余个，涉及外墙保温、管网更新等多个工种。</p>',
  ],
  [
    '防水工程常见问题及处理方法',
    '<p>卫生间渗漏多因防水层破损或闭水试验不到位，建议施工后做满48小时闭水试验。</p>',
  ],
  ['会员权益升级：信息置顶更醒目', '<p>v2会员发布的业务信息可获得置顶展示，曝光量大幅提升。</p>'],
  [
    '冬季施工混凝土养护要点',
    '<p>低温条件下应采取覆盖保温措施，必要时掺加防冻剂，确保混凝土强度正常增长。</p>',
  ],
  [
    '师傅入驻审核流程优化',
    '<p>入驻审核时间由三个工作日缩短至一个工作日，资料齐全的申请可当天通过。</p>',
  ],
  [
    '广州天河区装修需求持续增长',
    '<p>平台数据显示，天河区本季度装修需求环比增长两成，以局部翻新为主。</p>',
  ],
  [
    '安全帽、安全带使用规范',
    '<p>高处作业必须正确佩戴安全带，安全帽应系紧下颌带，破损后及时更换。</p>',
  ],
]

const bbsTypes = ['工地交流', '装修经验', '建材讨论', '招工求职', '行业杂谈']

/** The forum's regulars beside the demo users: workers, householders and a merchant. */
const forumMembers = ['赵建国', '孙丽娟', '周海涛', '吴敏', '郑志强', '冯晓燕', '陈立新', '杨帆']

/** A reply answers the message before it in its thread: the comment, then the replies. */
type Thread = [by: number, text: string, replies?: [by: number, text: string][]]

/**
 * Posts from the oldest: category, author (by index: 0-3 the demo users, then the forum
 * members; commenters likewise) and hours before the seed time.
 */
const bbsPosts: {
  type: number
  by: number
  ago: number
  title: string
  content: string
  imgs: string[]
  comments: Thread[]
}[] = [
  {
    type: 0,
    by: 4,
    ago: 502,
    title: '今天工地浇筑顺利完成',
    content: '连续干了十二个小时，三层顶板终于浇完了，感谢兄弟们的辛苦付出！',
    imgs: ['seed/bbs-1.svg'],
    comments: [
      [
        8,
        '辛苦了！浇完记得洒水养护，这几天别往板上堆重物。',
        [
          [4, '放心，已经安排专人盯着养护了。'],
          [8, '那就好，拆模的时候再交流。'],
        ],
      ],
      [11, '十二个小时不容易，大家注意休息。'],
    ],
  },
  {
    type: 0,
    by: 11,
    ago: 437,
    title: '大家工地上都用什么牌子的电锤？',
    content: '最近电锤坏了想换一个，求推荐耐用的牌子，价格五百以内。',
    imgs: [],
    comments: [
      [
        6,
        '我那把用了三年，打混凝土很给力，就是分量有点沉。',
        [
          [11, '五百以内能买到吗？'],
          [6, '基础款四百多，干家装够用了。'],
        ],
      ],
      [4, '工地上天天用的话，选带减震的，手不容易麻。'],
    ],
  },
  {
    type: 1,
    by: 0,
    ago: 391,
    title: '新房装修三个月的经验分享',
    content: '水电一定要自己盯着，开关插座多预留几个，厨房卫生间的防水一定要做到位。',
    imgs: ['seed/bbs-2.svg', 'seed/bbs-3.svg'],
    comments: [
      [
        5,
        '插座多留几个太对了，我家现在插线板到处都是。',
        [[0, '是啊，厨房台面和床头尤其要多留。']],
      ],
      [7, '淋浴区的防水最好刷到顶，其他墙面一米八就够。'],
    ],
  },
  {
    type: 1,
    by: 1,
    ago: 333,
    title: '瓷砖空鼓怎么处理？',
    content: '刚贴完一周发现客厅有几块瓷砖空鼓，是直接返工还是可以灌浆处理？',
    imgs: [],
    comments: [
      [
        4,
        '空鼓面积不超过单块砖的百分之十五可以灌浆，整块都空的就得返工。',
        [
          [1, '有两三块是整块空的，看来只能返工了。'],
          [4, '返工时让师傅刷一遍背涂剂，空鼓会少很多。'],
        ],
      ],
      [10, '先拿小锤把整个客厅敲一遍，空鼓的位置都标出来再决定。'],
    ],
  },
  {
    type: 2,
    by: 10,
    ago: 268,
    title: '水泥价格最近又涨了吗',
    content: '上周拉的水泥比上个月贵了十几块一吨，不知道是不是普遍现象。',
    imgs: [],
    comments: [[4, '我们这边也涨了，搅拌站说是运费跟着涨的。']],
  },
  {
    type: 2,
    by: 2,
    ago: 219,
    title: '推荐几款环保涂料',
    content: '家里有小孩，想用环保一点的墙面涂料，大家有什么推荐？',
    imgs: ['seed/bbs-3.svg'],
    comments: [
      [10, '认准有环保认证标识的，刷完通风一个月再入住。', [[2, '谢谢，打算选净味的乳胶漆。']]],
    ],
  },
  {
    type: 3,
    by: 4,
    ago: 171,
    title: '招木工两名，保定竞秀区',
    content: '室内装修木工，活多稳定，日结工资，有意者私信。',
    imgs: [],
    comments: [[11, '学徒收吗？跟师傅干过两年木工。', [[4, '可以来试试，先干一周看看手艺。']]]],
  },
  {
    type: 3,
    by: 6,
    ago: 124,
    title: '十年经验水电工求活',
    content: '本人从事水电安装十年，持电工证，可接家装工装，北京周边都可以。',
    imgs: [],
    comments: [
      [1, '家里老房子想改水电，在北京朝阳，能接吗？', [[6, '能接，周末我过去看一下现场。']]],
      [8, '持证的电工靠谱，顶一下。'],
    ],
  },
  {
    type: 4,
    by: 3,
    ago: 79,
    title: '干工程这些年的一点感悟',
    content: '做工程最重要的是诚信和质量，口碑好了活自然就来了。',
    imgs: ['seed/bbs-1.svg'],
    comments: [
      [4, '说到心坎里了，回头客才是最好的招牌。', [[3, '是这个理，踏踏实实干活最要紧。']]],
    ],
  },
  {
    type: 0,
    by: 6,
    ago: 47,
    title: '雨季施工注意事项',
    content: '基坑排水要提前准备，脚手架注意防滑，电线电箱做好防雨。',
    imgs: [],
    comments: [[11, '基坑边上的排水沟要提前挖好，去年就在这上面吃过亏。']],
  },
  {
    type: 1,
    by: 7,
    ago: 21,
    title: '小户型收纳设计心得',
    content: '定制柜一定要做到顶，床下和楼梯下都是收纳的好地方。',
    imgs: [],
    comments: [
      [9, '楼梯下做收纳柜太实用了，学到了。', [[7, '柜子里记得留通风口，不然容易返潮。']]],
      [0, '床下做抽屉好，还是做气压杆上翻的好？'],
    ],
  },
  {
    type: 0,
    by: 8,
    ago: 6,
    title: '塔吊司机的一天',
    content: '早上六点上塔，晚上七点下塔，高处看城市别有一番风景。',
    imgs: ['seed/bbs-2.svg'],
    comments: [
      [11, '高处作业注意安全，风大就别上了。', [[8, '六级风以上一律停工，这是规矩。']]],
      [2, '上海这边的塔吊师傅也是这个作息，辛苦了。'],
    ],
  },
]

/** Fills the core tables of an empty database. */
export async function seedCore(k: Kdb, now: number): Promise<void> {
  const settings: Record<string, string> = {
    logo: 'seed/logo.svg',
    login_bg: 'seed/login-bg.svg',
    name: 'Kelvane',
    mobile: '400-800-1234',
    qq: '800012345',
    wx_number: 'kelvane_service',
    tuiguang: '邀请好友扫码注册，好友开通会员后您可获得相应奖励，奖励计入余额，可申请提现。',
    vip_open: '1',
  }
  for (const [key, value] of Object.entries(settings))
    await sql`INSERT INTO site_settings (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(
      k,
    )

  // the users' levels must exist; their prices and options come with the membership seed
  for (const l of levels)
    await sql`INSERT INTO user_levels (id, name, sort) VALUES (${l.id}, ${l.name}, ${l.id}) ON CONFLICT DO NOTHING`.execute(
      k,
    )

  for (const [i, u] of demoUsers.entries())
    await sql`INSERT INTO users (nickname, realname, mobile, address, lat, lng, user_level_id, level_time, wx_number, avatar, verify, id_card)
     VALUES (${u.nickname}, ${u.realname}, ${u.mobile}, ${u.address}, ${u.lat}, ${u.lng}, ${u.level},
       ${u.level > 1 ? now + 365 * 86400 : 0}, ${`wx_${u.mobile.slice(-4)}`}, ${`seed/avatar-${i + 1}.svg`},
       ${
         // demo users 3 and 4 have passed real-name verification
         i >= 2 ? 1 : 0
       }, ${i >= 2 ? `11010519900101${String(1000 + i).slice(-4)}` : ''})`.execute(k)

  for (const [id, title, content] of articles)
    await sql`INSERT INTO articles (id, title, content, created_at) VALUES (${id}, ${title}, ${content}, ${now - 30 * 86400})
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, created_at = excluded.created_at`.execute(
      k,
    )

  const banners: [type: number, title: string, img: string, content: string, sort: number][] = [
    [
      0,
      '找师傅 上Kelvane',
      'seed/banner-home-1.svg',
      '<p>在Kelvane，您可以按城市和工种找到附近的施工工人、施工团队和装修公司。</p>',
      1,
    ],
    [
      0,
      '装修报价 免费获取',
      'seed/banner-home-2.svg',
      '<p>发布装修需求，多家装修公司免费为您报价，选择满意的再合作。</p>',
      2,
    ],
    [0, '建材商家 诚信入驻', 'seed/banner-home-3.svg', '', 3],
    [
      1,
      '施工团队 就近接单',
      'seed/banner-build-1.svg',
      '<p>完成入驻后，您的团队将展示在所在城市的施工列表中。</p>',
      1,
    ],
    [1, '工程信息 每日更新', 'seed/banner-build-2.svg', '', 2],
    [
      2,
      '发布信息 快速对接',
      'seed/banner-info-1.svg',
      '<p>业务信息和便民信息发布后即可展示，会员可置顶。</p>',
      1,
    ],
    [2, '便民服务 一站搞定', 'seed/banner-info-2.svg', '', 2],
  ]
  for (const [type, title, img, content, sort] of banners)
    await sql`INSERT INTO banners (type, title, img, content, sort) VALUES (${type}, ${title}, ${img}, ${content}, ${sort})`.execute(
      k,
    )

  for (const [i, [title, content]] of newsItems.entries())
    await sql`INSERT INTO news (title, content, img, created_at) VALUES (${title}, ${content}, ${i < 2 ? `seed/news-${i + 1}.svg` : ''}, ${
      // newest first, two or three days apart, at uneven minutes
      now - (i * 3 - (i % 2)) * 86400 - (60 + ((i * 97) % 600)) * 60
    })`.execute(k)

  const grids: [grid: number, names: string[]][] = [
    [1, gridNames1],
    [2, gridNames2],
  ]
  for (const [grid, names] of grids)
    for (const [i, n] of names.entries())
      await sql`INSERT INTO home_modules (grid, name, icon, trade, sort) VALUES (${grid}, ${n}, ${`seed/grid${grid}-${i + 1}.svg`}, ${n}, ${i})`.execute(
        k,
      )
}

/** The forum: its categories, its members, and their posts, likes, comments and replies. */
export async function seedForum(k: Kdb, now: number): Promise<void> {
  const demo: number[] = []
  for (const u of demoUsers)
    demo.push(
      Number(
        (await firstOf(k, sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${u.mobile}`))
          ?.id,
      ),
    )
  const members: number[] = []
  for (const [i, name] of forumMembers.entries())
    members.push(
      await insertedId(
        k,
        sql<{ id: number }>`INSERT INTO users (nickname, mobile, avatar)
          VALUES (${name}, ${'136' + String(10000000 + i + 1).slice(-8)}, ${`seed/avatar-${i + 5}.svg`}) RETURNING id`,
      ),
    )
  const people = [...demo, ...members]
  const typeIds: number[] = []
  for (const [i, t] of bbsTypes.entries())
    typeIds.push(
      await insertedId(
        k,
        sql<{ id: number }>`INSERT INTO bbs_types (title, sort) VALUES (${t}, ${i}) RETURNING id`,
      ),
    )
  const comment = (
    pid: number,
    by: number,
    p: number,
    h: number,
    parent: number,
    text: string,
    checked: number,
    t: number,
  ) =>
    insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at)
        VALUES (${pid}, ${by}, ${p}, ${h}, ${parent}, ${text}, ${checked}, ${t}) RETURNING id`,
    )
  for (const [i, p] of bbsPosts.entries()) {
    // minutes off the hour, so the times do not all end alike
    const at = now - p.ago * 3600 - ((i * 23) % 60) * 60
    const author = people[p.by]
    const pid = await insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at)
        VALUES (${typeIds[p.type]}, ${author}, ${p.title}, ${p.content}, ${JSON.stringify(p.imgs)}, ${at}, ${at}) RETURNING id`,
    )
    for (const [n, u] of people.entries())
      if (u !== author && (i + n) % 3 === 0)
        await sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${pid}, ${u}, ${at + 900 * (n + 1)}) ON CONFLICT DO NOTHING`.execute(
          k,
        )
    // the author has read the notices of comments more than a day old
    const seen = (t: number) => (t < now - 86400 ? 1 : 0)
    let t = at
    for (const [by, text, replies = []] of p.comments) {
      t += 1700 + ((i * 7 + by * 11) % 40) * 60
      const c = await comment(pid, people[by], 0, 0, 0, text, seen(t), t)
      let answered = { id: c, user: people[by] }
      for (const [rby, rtext] of replies) {
        t += 1300 + ((i + rby * 5) % 30) * 60
        const r = await comment(pid, people[rby], c, answered.id, answered.user, rtext, seen(t), t)
        answered = { id: r, user: people[rby] }
      }
    }
  }
}
