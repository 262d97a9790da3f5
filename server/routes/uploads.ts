/** Uploads: pictures of members (avatars, pictures for their own posters). */
import type { FastifyError, FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { S, obj, ok, refuse, noSession } from '../http'
import { boundaryOf, parseMultipart } from '../multipart'
import { UPLOAD_LIMIT_BYTES, readPicture, storeUpload } from '../uploads'

/** Room for the part headers and the boundary around a file at the limit. */
const BODY_SLACK = 64 * 1024
const TOO_LARGE = '图片不能超过10MB'

export default async function uploadRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock, mediaDir } = ctx

  // Multipart bodies are read whole (they are small pictures) and taken apart by the route.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT_BYTES + BODY_SLACK }, (_req, body, done) => {
    done(null, body)
  })

  /**
   * One picture in the part "file1". The session token travels in the address as on every
   * other call: without a valid session nothing is stored.
   */
  app.post('/api/file/imgupload', {
    schema: { querystring: obj({ token: S.str('登录凭证', { max: 64, default: '' }), _: S.str('时间戳', { max: 20, default: '' }) }) },
    errorHandler: (err: FastifyError, _req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refuse(TOO_LARGE))
      throw err
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const boundary = boundaryOf(req.headers['content-type'])
    const parts = Buffer.isBuffer(req.body) && boundary ? parseMultipart(req.body, boundary) : null
    if (!parts) return refuse('请以表单上传图片')
    const files = parts.filter((p) => p.name.toLowerCase() === 'file1')
    if (files.length !== 1) return refuse(files.length === 0 ? '请选择要上传的图片' : '一次只能上传一张图片')
    const checked = await readPicture(files[0].data)
    if (!checked.ok) return refuse(checked.msg)
    const address = storeUpload(db, mediaDir, s.member.id, checked.jpeg, checked.size, clock.now())
    return ok([address], '上传成功')
  })
}
