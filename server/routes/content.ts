// Notices, help centre, feedback and merchant certification (session required).
import type { FastifyInstance } from 'fastify'
import { PICTURE_FIELD, Refusal, TOKEN_FIELD, form, int, oneOf, ok, refuse, text } from '../http.ts'
import { FEEDBACK_MAX, addFeedback, feedbackThread, listArticles, listCategories, listNotices } from '../repos/content.ts'
import { merchantApplication, submitMerchant } from '../repos/merchants.ts'
import { MAX_PICTURES_PER_FORM, pictureBodyLimit } from '../uploads.ts'

type Body = Record<string, string>

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, session } = app.ctx
  const guarded = { preValidation: session }

  app.post(
    '/notice',
    { ...guarded, schema: { body: form({ token: TOKEN_FIELD, type: oneOf('公告类型有误', [1]) }) } },
    async () => ok('获取成功', listNotices(db, settings.tzDay)),
  )

  app.post('/sysCategory', { ...guarded, schema: { body: form({ token: TOKEN_FIELD }) } }, async () =>
    ok('获取成功', listCategories(db)),
  )

  app.post(
    '/sysmsg',
    { ...guarded, schema: { body: form({ token: TOKEN_FIELD, pid: int('帮助分类有误', 1) }) } },
    async (request) => {
      const articles = listArticles(db, (request.body as { pid: number }).pid)
      if (!articles) throw new Refusal('帮助分类不存在')
      return ok('获取成功', articles)
    },
  )

  app.post(
    '/feedBack',
    {
      ...guarded,
      schema: {
        body: form({
          token: TOKEN_FIELD,
          describe: text(`请输入问题描述（不超过${FEEDBACK_MAX}字）`, { max: FEEDBACK_MAX * 4 }),
          img: PICTURE_FIELD,
        }, ['token', 'describe']),
      },
    },
    async (request) => {
      const { describe, img } = request.body as Body
      addFeedback(db, settings, request.member.id, describe, img ?? '', clock())
      return ok('提交成功，我们会尽快回复您')
    },
  )

  app.post('/myfeedBack', { ...guarded, schema: { body: form({ token: TOKEN_FIELD }) } }, async (request) =>
    ok('获取成功', feedbackThread(db, request.member.id)),
  )

  app.post('/getmerchant', { ...guarded, schema: { body: form({ token: TOKEN_FIELD }) } }, async (request) => {
    const record = merchantApplication(db, request.member.id)
    return record ? ok('获取成功', record) : refuse('尚未提交商户认证')
  })

  const photo = (label: string) => ({ ...PICTURE_FIELD, description: `${label}不能为空` })
  app.post(
    '/merchant',
    {
      ...guarded,
      // Three photos of the largest size and the fields.
      bodyLimit: pictureBodyLimit(MAX_PICTURES_PER_FORM),
      schema: {
        body: form(
          {
            token: TOKEN_FIELD,
            id: text('申请记录不存在，请刷新后重试', { max: 20 }),
            user_name: text('商铺联系人姓名不能为空，且不超过30个字', { max: 120 }),
            mobile: text('商铺联系人电话不能为空，且不超过20位', { max: 80 }),
            shop_name: text('商铺名不能为空，且不超过50个字', { max: 200 }),
            address: text('商铺地址不能为空，且不超过200个字', { max: 800 }),
            img1: photo('商铺营业执照'),
            img2: photo('门头照片'),
            img3: photo('室内照片'),
          },
          ['token', 'user_name', 'mobile', 'shop_name', 'address', 'img1', 'img2', 'img3'],
        ),
      },
    },
    async (request) => {
      const b = request.body as Body
      submitMerchant(
        db,
        settings,
        request.member.id,
        {
          id: b.id,
          user_name: b.user_name,
          mobile: b.mobile,
          shop_name: b.shop_name,
          address: b.address,
          img1: b.img1,
          img2: b.img2,
          img3: b.img3,
        },
        clock(),
      )
      return ok('提交成功，请等待审核')
    },
  )
}
