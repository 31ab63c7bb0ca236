/*
 * Seeds the demo's users and the texts of its agreements. seedAccounts hashes the configured demo
 * password once and writes the users of DEMO and MORE_USERS through one prepared statement, each
 * as a shared base row with its own fields spread over it. It then hands its timestamp to
 * seedAgreements, which assembles HTML from the banner and section helpers and stores it with
 * saveAgreement. The catalogue and agency seeders refer to these users by id or phone, so the
 * accounts have to be in place before they run.
 */
import type { Db } from '../../db/connection'
import { AGREEMENT_TYPES, saveAgreement } from '../../domain/agreements'
import { hashPassword } from '../../domain/users'
import { DEFAULT_SETTINGS, settingsOf } from '../../settings'

/** The demo password when the settings leave it alone. */
export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword

/** The demo users, one per role; their ids are fixed so other seeders can name them. */
export const DEMO = {
  visitor: { id: 1, phone: '13800000001', username: '访客小林' },
  owner: { id: 2, phone: '13800000002', username: '业主王先生' },
  agent: { id: 3, phone: '13800000003', username: '经纪人张敏' },
  company: { id: 4, phone: '13800000004', username: '安居地产' },
} as const

export function seedAccounts(db: Db): void {
  // One hash serves the whole set, so every demo user logs in with the same password, the one in
  // this database's settings.
  const hash = hashPassword(settingsOf(db).demoPassword)
  const now = Date.now()
  const insert = db.prepare(
    `INSERT INTO users (id, username, phone, password_hash, headimg, nickname, openid, unionid, is_company, is_lord, is_agent, company_id, created_at)
     VALUES (@id, @username, @phone, @hash, @headimg, @nickname, @openid, @unionid, @is_company, @is_lord, @is_agent, @company_id, @now)`,
  )
  // Spread first in each row, so whatever a user sets itself wins over these defaults: no role, no
  // company, no WeChat ids.
  const base = {
    hash,
    now,
    nickname: '',
    openid: null,
    unionid: null,
    is_company: 0,
    is_lord: 0,
    is_agent: 0,
    company_id: null,
  }
  // The company goes in before the agents, although its id is 4, because their company_id points
  // at this row.
  insert.run({ ...base, ...DEMO.company, headimg: '/host/static/img/avatar-company.png', is_company: 1 })
  // The one seeded user with an openid and unionid, and with no role flag set.
  insert.run({
    ...base,
    ...DEMO.visitor,
    headimg: '/host/static/img/avatar.png',
    nickname: '小林',
    openid: 'o-sandbox-visitor',
    unionid: 'u-o-sandbox-visitor',
  })
  insert.run({ ...base, ...DEMO.owner, headimg: '/host/static/img/avatar-owner.png', is_lord: 1 })
  insert.run({
    ...base,
    ...DEMO.agent,
    headimg: '/host/static/img/avatar-agent.png',
    is_agent: 1,
    company_id: DEMO.company.id,
  })
  // The extra's fields override base, so 李强 gets is_agent 1 and company_id 4 while 陈静 keeps
  // is_agent 0. headimg comes last and would replace one set in MORE_USERS.
  for (const extra of MORE_USERS) insert.run({ ...base, ...extra, headimg: '/host/static/img/avatar.png' })
  seedAgreements(db, now)
}

/**
 * More users, so that chats and records have more than one counterpart. 陈静 and 刘洋 own most of
 * the catalogue's listings, so they are owners, as a submission makes its sender.
 */
export const MORE_USERS = [
  { id: 5, phone: '13800000005', username: '陈静', nickname: '静静', is_lord: 1 },
  { id: 6, phone: '13800000006', username: '刘洋', nickname: '', is_lord: 1 },
  {
    id: 7,
    phone: '13800000007',
    username: '经纪人李强',
    nickname: '',
    is_agent: 1,
    company_id: DEMO.company.id,
  },
] as const

/**
 * The picture travels inside the agreement as a data URI, so no image file has to be served for
 * it. Buffer.from encodes the string as UTF-8 before base64, which keeps the Chinese title intact.
 */
const banner = (title: string) =>
  `data:image/svg+xml;base64,${Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#ff4d4f"/></linearGradient></defs><rect width="750" height="240" rx="16" fill="url(#g)"/><text x="375" y="110" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">Orlento 安居</text><text x="375" y="170" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${title}</text></svg>`,
  ).toString('base64')}`

/**
 * Paragraphs are inserted as HTML, not escaped: the texts below rely on this for their strong and
 * u tags.
 */
const section = (heading: string, paragraphs: string[]) =>
  `<h3 style="font-size:16px;color:#333;margin:16px 0 8px;">${heading}</h3>${paragraphs.map((p) => `<p style="font-size:14px;line-height:1.8;color:#555;text-indent:2em;">${p}</p>`).join('')}`

function seedAgreements(db: Db, now: number): void {
  // A fixed date shown to the reader, separate from the `now` passed to saveAgreement; only the
  // user agreement and the privacy policy carry it.
  const effective =
    '<p style="font-size:12px;color:#6b6b6b;text-align:right;">更新日期：2024年3月1日　生效日期：2024年3月1日</p>'
  saveAgreement(
    db,
    AGREEMENT_TYPES.user,
    '用户协议',
    `<img src="${banner('用户协议')}" width="750" height="240" style="width:750px" alt="用户协议"/>${effective}` +
      section('一、协议的范围', [
        '欢迎您使用 Orlento 房产服务（以下简称“本平台”）。本协议是您与本平台运营方之间就注册、登录及使用本平台各项服务所订立的协议。',
        '请您在注册前<strong>仔细阅读本协议全部内容</strong>，尤其是以<u>加粗下划线</u>标示的免除或限制责任的条款。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议。',
      ]) +
      section('二、账号注册与使用', [
        '您可以使用本人手机号码注册账号，也可以通过微信授权登录。您应妥善保管账号及密码，因您保管不善导致的损失由您自行承担。',
        '您不得将账号转让、出借给他人使用；如发现账号被盗用，请立即联系客服。',
      ]) +
      section('三、房源信息与交易', [
        '本平台展示的房源信息由业主、经纪人提交，经平台审核后发布。我们会尽力核实信息的真实性，但<strong>房屋的最终状况以实地看房及产权证明为准</strong>。',
        '砍价费用通过微信支付收取，相关规则以《砍价规则》为准。',
      ]) +
      section('四、用户行为规范', [
        '您在使用聊天、意见反馈等功能时，不得发布违法、虚假、侮辱他人或含有广告推广的内容，不得发送不明链接或二维码。',
      ]) +
      section('五、联系我们', [
        '如您对本协议有任何疑问，可通过“我的—意见建议”与我们联系，我们将在15个工作日内答复。',
      ]),
    now,
  )
  // The text tells users that SMS codes are kept as digests and lapse after five minutes, so a
  // change to either rule has to be made here too.
  saveAgreement(
    db,
    AGREEMENT_TYPES.privacy,
    '隐私政策',
    `<img src="${banner('隐私政策')}" width="750" height="240" alt="隐私政策"/>${effective}` +
      section('一、我们收集的信息', [
        '为向您提供找房、预约看房、砍价及消息等服务，我们会收集您的<strong>手机号码</strong>、微信昵称与头像、您主动提交的房源及图片信息。',
        '在您授权的前提下，我们会获取您的位置信息，用于展示附近房源；您可以随时在系统设置中关闭定位权限。',
      ]) +
      section('二、信息的使用与共享', [
        '您的联系方式仅在您预约看房或提交房源时提供给对应的经纪人，<u>我们不会向任何无关第三方出售您的个人信息</u>。',
      ]) +
      section('三、信息的存储与保护', [
        '您的密码经不可逆加密后存储，短信验证码仅以摘要形式保存并在5分钟后失效。我们采取合理的技术措施保护您的信息安全。',
      ]) +
      section('四、您的权利', ['您可以查询、更正您的个人资料，也可以通过意见建议申请注销账号。']),
    now,
  )
  // This is the refund promise as users read it: the fee goes back on a cancellation before the
  // owner answers, on a refusal, or when the listing is gone, and stays once the owner has paid.
  // Changes to the refund rules must be reflected in it.
  saveAgreement(
    db,
    AGREEMENT_TYPES.bargain,
    '砍价规则',
    `<img src="${banner('砍价规则')}" width="750" height="240" alt="砍价规则"/>` +
      section('一、如何发起砍价', [
        '在房源详情页点击“与业主砍价”，阅读温馨提示后，填写期望价格、需要增加的配置和备注，支付砍价服务费后提交给业主。',
      ]) +
      section('二、费用说明', [
        '砍价服务费用于保障砍价的真实有效，由平台代为保管。<strong>在业主答复之前，您可以随时取消砍价，服务费原路退回；业主拒绝砍价时，服务费同样原路退回。</strong>',
        '房源下架或已与其他买家成交时，未成交的砍价自动失效，已支付的服务费原路退回；重复支付或在砍价结束后才完成的支付，款项原路退回。业主同意后砍价不能再取消，业主支付服务费即为成交，成交后服务费不予退还。',
      ]) +
      section('三、砍价结果', ['业主同意后，经纪人将联系您签订合同；成交后如一方违约，按合同约定处理。']),
    now,
  )
  saveAgreement(
    db,
    AGREEMENT_TYPES.viewing,
    '看房协议',
    `<img src="${banner('看房协议')}" width="750" height="240" alt="看房协议"/>` +
      section('一、预约看房', [
        '您可以在房源详情页预约看房时间，经纪人确认后将按约定时间陪同您看房。如需改期，请提前至少2小时修改预约。',
      ]) +
      section('二、看房须知', [
        '看房时请携带本人有效证件，<strong>请勿私下向业主或任何人支付定金</strong>；所有费用均应通过平台或正式合同支付。',
        '看房过程中请爱护房屋设施，如有损坏需照价赔偿。',
      ]) +
      section('三、看房确认', ['看房结束后，经纪人会上传看房照片并填写备注，您可在“看房记录”中查看。']),
    now,
  )
}
