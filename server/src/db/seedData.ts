// What an empty database starts with. Addresses are written with the "{origin}" placeholder,
// replaced by the public origin when a reply is built, so the stored data survives a change of
// host or port.

const accent = '#F5A623'
/**
 * Like `accent`, it is spliced into double-quoted style attributes of the HTML fragments below, so
 * the value has to be plain CSS without a double quote.
 */
const grey = '#9B9B9B'

/**
 * `seedIfEmpty` stores this as JSON under the name 'config', and only when no such row exists: an
 * edit here reaches newly seeded databases, not those already filled. Keep to values that JSON can
 * carry, since a function or an undefined property would be dropped without an error. The colours
 * are filled in when the module loads, while "{origin}" has no dollar sign and so stays in the
 * text as written, even inside the backtick strings.
 */
export const CONFIG = {
  houseTips:
    '1. 看房前请核实房东身份与房产证明，不要提前支付任何定金。\n' +
    '2. 签约时请仔细阅读合同条款，押金与租金请通过正规渠道支付。\n' +
    '3. Ruvio不收取任何中介费用，如遇收费行为请及时举报。',
  share_common_img: '{origin}/docs/img/share_common.png',
  share_cutrent_img: '{origin}/docs/img/share_cutrent.png',
  userService: '{origin}/docs/userService.html',
  liability: '{origin}/docs/liability.html',
  service_qrCode: '{origin}/docs/img/service_qrcode.png',
  addHouse: {
    list: [
      {
        title: '发布须知',
        image: '{origin}/static/image/newpost.png',
        content:
          `<span style="color:#333;font-size:14px">房源需真实有效，发布后将由平台审核，</span>` +
          `<span style="color:${accent};font-weight:bold">审核通过后即可上架</span>` +
          `<br/><span style="color:${grey};font-size:12px">点击查看发布指南</span>`,
        action: 'webView',
        parameter: { type: 'postGuide' },
      },
      {
        title: '视频看房',
        image: '{origin}/static/image/play.png',
        content:
          `<span style="color:#333;font-size:14px">请分别拍摄整套房源、卧室和卫生间的视频，</span>` +
          `<span style="color:${accent}">视频越清晰，房源越受欢迎</span>`,
      },
      {
        title: '免责声明',
        image: '{origin}/static/image/report.png',
        content:
          `<span style="color:#333;font-size:14px">发布即表示同意</span>` +
          `<span style="color:${accent}">《免责声明》</span>` +
          `<br/><span style="color:${grey};font-size:12px">点击阅读全文</span>`,
        action: 'html',
        parameter: { path: '{origin}/docs/liability.html', title: '免责声明' },
      },
    ],
  },
  cutRent: {
    list: [
      {
        title: '一、活动规则',
        subList: [
          { title: '1. 选择想租的房源，发起砍房租活动，系统将立即为你砍掉一部分房租。' },
          { title: '2. 分享给微信好友，每位好友可帮你砍一次，砍掉的金额随机。' },
          { title: '3. 活动须在规定时间内完成，超时未砍到目标金额则活动失败。' },
        ],
      },
      {
        title: '二、奖励发放',
        subList: [
          { title: '1. 活动成功后，砍掉的房租将在签约时由平台返还。' },
          { title: '2. 同一房源同一时间只能发起一次活动。' },
        ],
      },
      {
        title: '三、其他说明',
        subList: [{ title: '如发现刷单等作弊行为，平台有权取消活动资格，本活动最终解释权归Ruvio所有。' }],
      },
    ],
  },
  postGuide: {
    title: '发布指南',
    list: [
      {
        title: `<span style="font-weight:bold;font-size:16px">第一步：填写基本信息</span>`,
        content: `<span style="color:#333">填写标题、租金、入住时间等信息，</span><span style="color:${accent}">标题不超过30个字</span>`,
      },
      {
        title: `<span style="font-weight:bold;font-size:16px">第二步：填写房源信息</span>`,
        content: `<span style="color:#333">选择楼层、户型、朝向等，如实填写房屋设施。</span>`,
      },
      {
        title: `<span style="font-weight:bold;font-size:16px">第三步：拍摄视频</span>`,
        content: `<span style="color:#333">拍摄整套、卧室和卫生间视频后提交审核。</span><br/><span style="color:${grey}">点击阅读《Ruvio用户服务协议》</span>`,
        action: 'html',
        parameter: { path: '{origin}/docs/userService.html', title: 'Ruvio用户服务协议' },
      },
    ],
  },
}

/**
 * Numbers the titles by position, starting at 1: list(['月付', '押一付一']) gives uid 1 for 月付 and uid 2
 * for 押一付一. A title put in the middle or moved shifts the uids after it, so whatever kept an old
 * uid would then point to another title; adding at the end leaves the existing ones as they are.
 */
const list = (titles: string[]) => titles.map((title, i) => ({ uid: i + 1, title }))

/**
 * Stored beside `CONFIG` in the same transaction, under 'addHouseConfig'; the check for an earlier
 * seed looks at the 'config' row alone. A uid has meaning only within its own list: 东南 is 6 in
 * `orientation` but 5 in `room_orientation`, which has no 南北通透. `floor` is a bare pair of numbers,
 * without uids or titles.
 */
export const ADD_HOUSE_CONFIG = {
  gender: list(['男女不限', '仅限男生', '仅限女生']),
  lease_term: list(['一个月起租', '三个月起租', '半年起租', '一年起租', '可短租']),
  money_cycle: list(['月付', '押一付一', '押一付三', '半年付', '年付']),
  Pets: list(['可以养宠物', '不可养宠物', '仅限小型宠物']),
  orientation: list(['朝南', '朝北', '朝东', '朝西', '南北通透', '东南', '西南', '东北', '西北']),
  room_orientation: list(['朝南', '朝北', '朝东', '朝西', '东南', '西南', '东北', '西北']),
  heating: list(['集中供暖', '自采暖', '无供暖']),
  hydropower: list(['民水民电', '商水商电', '民水商电']),
  room_type: list(['主卧', '次卧', '隔断间', '客厅', '阁楼']),
  facilities: list(['家具家电齐全', '仅有家具', '仅有家电', '空房']),
  bed: list(['单人床', '双人床', '上下铺', '榻榻米', '无床']),
  floor: [1, 100],
}

/** The notices every new user finds in the message list. */
export const WELCOME_NOTICES = [
  {
    section: 'system',
    title: '欢迎来到Ruvio租房',
    content: '无中介租房信息分享平台，让你多一份顺心，少一份操心。完善个人资料，让室友更好地认识你。',
    action: 'aboutRuvio',
    parameter: {},
  },
  {
    section: 'system',
    title: '发布房源指南',
    content: '发布房源前请阅读发布指南，真实的房源信息和清晰的视频能让房源更快租出。',
    action: 'webView',
    parameter: { type: 'postGuide' },
  },
]
