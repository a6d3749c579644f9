// The member's own record: card, WeChat/Alipay, passwords, real-name check.
// The session is checked before the fields, so a missing or expired token always answers 204.
import type { FastifyInstance } from 'fastify'
import { PICTURE_FIELD, TOKEN_FIELD, form, oneOf, ok, text } from '../http.ts'
import { bindAccount, changePassword, editCard } from '../repos/profile.ts'
import { checkInfo, createCheckOrder } from '../repos/realname.ts'

type Body = Record<string, string>

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, session, payCheck } = app.ctx
  const guarded = { preValidation: session }

  app.post(
    '/editUser',
    {
      ...guarded,
      // Either field may be left out: the one not being changed keeps its value.
      schema: { body: form({ token: TOKEN_FIELD, nick: text('昵称不能超过16个字', { max: 64 }), img: PICTURE_FIELD }, ['token']) },
    },
    async (request) => {
      const { nick, img } = request.body as Partial<Body>
      editCard(db, settings, request.member.id, nick ?? '', img ?? '')
      return ok('修改成功')
    },
  )

  app.post(
    '/bindWechat',
    {
      ...guarded,
      schema: {
        body: form(
          { token: TOKEN_FIELD, type: oneOf('绑定类型有误', [1, 2]), value: text('账号不能超过50个字符', { max: 100 }) },
          ['token', 'type'],
        ),
      },
    },
    async (request) => {
      // A missing account is refused by bindAccount with the message that names what to enter.
      const { type, value } = request.body as { type: 1 | 2; value?: string }
      bindAccount(db, request.member.id, type, value ?? '')
      return ok('绑定成功')
    },
  )

  app.post(
    '/editPass',
    {
      ...guarded,
      schema: {
        body: form({
          token: TOKEN_FIELD,
          type: oneOf('密码类型有误', [1, 2]),
          oldpass: text('请输入原密码', { max: 32 }),
          value: text('新密码格式有误', { max: 32 }),
        }),
      },
    },
    async (request) => {
      const { type, oldpass, value, token } = request.body as { type: 1 | 2; oldpass: string; value: string; token: string }
      const who = { memberId: request.member.id, addr: request.ip, token }
      const outcome = await changePassword(db, payCheck, { ...who, type, oldpass, value }, clock())
      if (outcome === 'set') return ok('支付密码设置成功')
      return ok(type === 1 ? '登录密码修改成功' : '支付密码修改成功')
    },
  )

  app.post('/myCheckInfo', { ...guarded, schema: { body: form({ token: TOKEN_FIELD }) } }, async (request) =>
    ok('获取成功', checkInfo(db, request.member.id)),
  )

  app.post(
    '/addQueryOrder',
    {
      ...guarded,
      schema: {
        body: form(
          {
            token: TOKEN_FIELD,
            id: text('认证记录有误，请刷新后重试', { max: 20 }),
            realname: text('请输入正确的中文姓名', { max: 40 }),
            idcard: text('身份证号码有误，请检查后重新输入', { max: 30 }),
          },
          ['token', 'realname', 'idcard'],
        ),
      },
    },
    async (request) => {
      const { id, realname, idcard } = request.body as Body
      const url = createCheckOrder(db, settings, { memberId: request.member.id, id: id ?? '', realname, idcard }, clock())
      return ok('请支付认证费用', url)
    },
  )
}
