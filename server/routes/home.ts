import type { FastifyInstance } from 'fastify'
import { api } from '../../contract/api'
import type { AdEntry } from '../../contract/session'
import type { AppContext } from '../context'
import { absoluteUrl, field, formOf, reply } from '../reply'

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const banners = ctx.db.prepare('SELECT id, title, file_name FROM banners WHERE pic_type = ? ORDER BY sort')

  app.post(api.getAd.path, async (req) => {
    const picType = field(formOf(req), api.getAd, 'picType') ?? '0'
    const rows = banners.all(picType) as { id: number; title: string; file_name: string }[]
    const adList: AdEntry[] = rows.map((b) => ({
      id: b.id,
      _fileUrl: absoluteUrl(req, ctx, `/files/banner/${b.file_name}`),
      title: b.title,
    }))
    return reply(api.getAd, { adList })
  })
}
