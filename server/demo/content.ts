// Demo content: notices, the help centre, a feedback thread with a reply, the demo members'
// passed real-name checks, and two merchant applications (13800000001 certified, 13800000004 under review).
// Demo members keep no device bound.
import type { DemoSeed } from './index.ts'
import { unixSeconds } from '../clock.ts'
import { DEMO_MEMBERS, recordPassedCheck } from './members.ts'
import { addArticle, addCategory, addNotice } from '../repos/content.ts'
import { storePicture } from '../uploads.ts'
import { merchantPhotos } from './photos.ts'

/**
 * In milliseconds, like nowMs. Rows inserted directly below take seconds, so their times go
 * through unixSeconds first, while addNotice, addCategory, addArticle and storePicture are handed
 * milliseconds.
 */
const DAY = 86400_000

/**
 * The contents are HTML fragments. Only the publishing time moves with the moment of seeding,
 * through daysAgo; dates and hours written inside the texts stay as they are.
 */
const NOTICES: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '鳞汐正式上线公告',
    daysAgo: 18,
    content:
      '<p>亲爱的鳞汐会员：</p><p>经过数月的筹备与测试，<strong>鳞汐</strong>今日正式上线。每位会员首次进入首页时都会免费领取一根<strong>竹鱼竿</strong>（无需实名认证），每天开启一次垂钓，收获鱼儿；更多鱼竿可在“装备”中用鱼儿兑换。</p><p>上线期间如遇到任何问题，请在“我的—账号设置—问题反馈”中留言，客服会在24小时内回复。</p><p>祝您垂钓愉快！<br>鳞汐运营团队</p>',
  },
  {
    title: '关于交易市场规则的说明',
    daysAgo: 9,
    content:
      '<p>为保障买卖双方的权益，交易市场执行以下规则：</p><ol><li>买家须在下单后<strong>30分钟</strong>内完成付款并上传付款截图，超时订单将自动取消。</li><li>卖家确认收款后，鱼儿将自动转入买家账户。</li><li>如有争议，卖家可发起申诉，由平台客服核实处理。</li></ol><p>请勿在平台外私下交易，谨防上当受骗。</p>',
  },
  {
    title: '元旦期间客服安排',
    daysAgo: 2,
    content:
      '<p>元旦假期（1月1日至1月3日）期间，在线客服服务时间调整为<strong>每日9:00—18:00</strong>。</p><p>假期内垂钓、交易等功能照常开放，实名认证与商户认证的审核可能略有延迟，敬请谅解。</p><p>提前祝大家新年快乐，满载而归！</p>',
  },
]

/**
 * The order matters: a category's position sets its date in seedContent, so moving an entry
 * changes when it appears to have been created.
 */
const HELP: { title: string; articles: { title: string; content: string }[] }[] = [
  {
    title: '新手入门',
    articles: [
      {
        title: '如何开始第一次垂钓？',
        content:
          '<p>首次进入首页时，系统会自动为您免费领取一根<strong>竹鱼竿</strong>，无需实名认证。</p><p>点击首页的“开始垂钓”，三小时后点击“结束垂钓”即可领取当天的鱼儿；23:30以后可点击“提前收竿”。每个自然日可垂钓一次，当天未收获的垂钓不计收益。</p>',
      },
      {
        title: '什么是活跃度？',
        content:
          '<p>活跃度由您持有的鱼竿决定，鱼竿等级越高，活跃度越高，每次垂钓收获的鱼儿也越多。</p><p>团队成员的活跃度之和计入您的<em>团队活跃度</em>，用于提升会员等级。</p>',
      },
      {
        title: '如何邀请好友加入？',
        content:
          '<p>在“我的—推广招募”中展示您的邀请二维码，好友扫码后填写手机号、验证码和密码即可完成注册，并成为您团队的一员。</p>',
      },
    ],
  },
  {
    title: '交易问题',
    articles: [
      {
        title: '买入鱼儿的流程',
        content:
          '<p>在市场中选择一笔卖单点击“购买”，下单后请在<strong>30分钟</strong>内向卖家的支付宝账户付款，并在订单详情中上传付款截图。</p><p>卖家确认收款后，鱼儿自动到账。</p>',
      },
      {
        title: '卖家迟迟不确认收款怎么办？',
        content:
          '<p>请先在订单详情中点击卖家电话与其联系。如仍无法解决，请通过“问题反馈”提交订单号和付款截图，客服将协助处理。</p>',
      },
    ],
  },
  {
    title: '商户认证',
    articles: [
      {
        title: '如何成为认证商户？',
        content:
          '<p>在“我的—商户认证”中阅读须知并点击“我同意”，然后：</p><ol><li>填写商铺<strong>联系人姓名</strong>、<strong>联系电话</strong>和<strong>店铺名</strong>；</li><li>选择所在城市，并补全<em>详细地址</em>；</li><li>上传<strong>营业执照</strong>、<strong>门头照片</strong>和<strong>室内照片</strong>各一张。</li></ol><blockquote>提交后请耐心等待审核，审核结果会显示在商户认证页面。</blockquote>',
      },
      {
        title: '审核失败后可以重新提交吗？',
        content:
          '<p>可以。审核失败时页面显示“审核失败”，修改资料后点击<strong>重新上传</strong>即可再次提交；已上传的照片会随申请一并提交。</p>',
      },
    ],
  },
  {
    title: '账号与安全',
    articles: [
      {
        title: '忘记登录密码怎么办？',
        content:
          '<p>在登录页点击“忘记密码？”，输入注册手机号并获取短信验证码，验证通过后即可设置新密码。</p><p>修改密码后，其他设备上的登录将自动退出。</p>',
      },
      {
        title: '更换手机后无法登录？',
        content:
          '<p>每个账号只能在一台设备上使用。更换手机时，请在登录页点击提示中的“去解绑”，通过短信验证码解除原设备绑定，<strong>每年可解绑三次</strong>。</p>',
      },
      {
        title: '如何设置支付密码？',
        content:
          '<p>进入“我的—账号设置—修改支付密码”，首次设置时无需填写旧密码。支付密码用于挂单、兑换鱼竿和转账，请勿告诉他人。</p>',
      },
    ],
  },
]

/** The first 17 digits of each demo member's ID number: region code, birth date, sequence. */
const DEMO_ID_BASES = ['11010519880312043', '31010419920725156', '44010619950118221', '33010619970903318']

/**
 * The demo members must exist already, with their ids in seed.members in the order of
 * DEMO_MEMBERS: the checks, the feedback thread and the merchants all find their member by
 * position.
 */
export async function seedContent(seed: DemoSeed): Promise<void> {
  const { store: t, nowMs, members } = seed
  for (const n of NOTICES) await addNotice(t, n.title, n.content, nowMs - n.daysAgo * DAY)
  for (const [i, c] of HELP.entries()) {
    // Each category is dated one day after the one before: the first 20 days ago, the fourth (i =
    // 3) 17 days ago. Its articles share that time. A list of more than 21 categories would run
    // into the future.
    const at = nowMs - (20 - i) * DAY
    // The articles need the id of their category, so it is inserted first; awaiting one insert at
    // a time also keeps the articles in their listed order.
    const id = await addCategory(t, c.title, at)
    for (const a of c.articles) await addArticle(t, id, a.title, a.content, at)
  }

  // Every demo member has passed the real-name check.
  const checked = unixSeconds(nowMs - 19 * DAY)
  // Member i gets the name of DEMO_MEMBERS[i] and the ID base at the same position. The remainder
  // wraps around, so a fifth member would be given the first base again.
  for (const [i, m] of DEMO_MEMBERS.entries()) await recordPassedCheck(t, members[i], m.realname, DEMO_ID_BASES[i % DEMO_ID_BASES.length], checked)

  // A feedback thread of 13800000002 with the operator's reply.
  const member_id = members[1]
  const t0 = unixSeconds(nowMs - 3 * DAY)
  // Both rows carry the same member_id; type tells the member's message (1) from the operator's
  // reply (2). The reply is dated t0 + 7200 seconds, two hours later, so it follows the question
  // when the thread is ordered by time.
  await t
    .insertInto('feedback')
    .values([
      { member_id, type: 1, describe: '昨天收杆后鱼儿没有到账，页面显示的今日收益和余额对不上，麻烦帮忙看一下。', img: '', created_at: t0 },
      { member_id, type: 2, describe: '您好，已为您核实：收益会在收杆时入账，您昨天的收益已在鱼儿明细中显示为“垂钓收益”。如仍有疑问请随时联系我们。', img: '', created_at: t0 + 2 * 3600 },
    ])
    .execute()

  await seedMerchants(seed)
}

/** Merchant applications: 13800000001 is a certified merchant, 13800000004 awaits review. */
const MERCHANTS = [
  { member: 0, stauts: 1, user_name: '林海', mobile: '13800000001', shop_name: '海风渔具行', address: '浙江省杭州市西湖区文三路88号', daysAgo: 12 },
  { member: 3, stauts: 0, user_name: '赵汐', mobile: '13800000004', shop_name: '潮汐垂钓用品', address: '广东省深圳市南山区海德三道166号', daysAgo: 1 },
]

async function seedMerchants(seed: DemoSeed): Promise<void> {
  const { store: t, nowMs, members } = seed
  // The same set of photos serves both applications, but storePicture runs again for each, so
  // every application is given its own three results.
  const photos = merchantPhotos()
  for (const m of MERCHANTS) {
    // Promise.all keeps the order of its input whichever upload finishes first, so img1, img2 and
    // img3 follow the order of merchantPhotos. The set has to hold at least three photos, or a
    // column would be left undefined.
    const [img1, img2, img3] = await Promise.all(photos.map((p) => storePicture(t, 'merchantimg', p, nowMs)))
    const at = unixSeconds(nowMs - m.daysAgo * DAY)
    const { user_name, mobile, shop_name, address, stauts } = m
    // m.member is a position in members, not a database id: 0 is 13800000001 and 3 is 13800000004.
    const member_id = members[m.member]
    // A certified application counts as reviewed one hour after it was handed in (at + 3600); one
    // still waiting has null there. created_at and updated_at are equal in both cases.
    await t
      .insertInto('merchants')
      .values({ member_id, user_name, mobile, shop_name, address, img1, img2, img3, stauts, created_at: at, updated_at: at, reviewed_at: stauts === 1 ? at + 3600 : null })
      .execute()
    // Certification is stored twice, as stauts on the application and as shop on the member. Both
    // are set here so that the two rows agree; the waiting applicant's member row is left alone.
    if (stauts === 1) await t.updateTable('members').set({ shop: 1 }).where('id', '=', member_id).execute()
  }
}
