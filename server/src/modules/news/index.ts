/** The news area: home-page top news, categories, paged lists and the article (news and FAQ alike). */
import type { NewsListItem } from '@health82/protocol'
import { localDateTime } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { categories, countView, listNews, publishedArticle, topNews, type NewsListRow } from './queries.ts'
import { seedNews } from './seed.ts'

/**
 * Each handler turns database rows into the shape the phone app reads: ids go out as strings, and
 * times as local text in the time zone of the settings. Nothing here needs a member, so every
 * entry takes `auth: 'optional'`.
 */
export const newsModule: AreaModule = {
  name: 'news',
  enveloped: {
    'news_.newstop_list': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = data
        const rows = await topNews(db, d.topcount, d.isrecommend)
        return ok({
          rows: rows.map((r) => ({
            iD: String(r.id),
            title: r.title,
            subTitle: r.sub_title,
            imgUrl: r.img_url,
            auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          })),
        })
      },
    },

    'news_.NewsCategoriesList': {
      auth: 'optional',
      async handler({ db, data }) {
        const d = data
        // The order is the category's `sort`, then its id, so two categories with an equal `sort`
        // keep a steady order.
        const rows = await categories(db, d.type)
        return ok({ rows: rows.map((r) => ({ id: String(r.id), name: r.name })) })
      },
    },

    'news_.news_list': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = data
        // An absent category becomes null, and only then does `type` choose the list; with a
        // category named, `type` no longer filters. An empty `queryData` skips the text search
        // altogether.
        const { records, rows } = await listNews(db, {
          categoryId: d.categoryid ?? null,
          type: d.type,
          page: d.page,
          rows: d.rows,
          sort: d.sidx,
          order: d.sord,
          search: d.queryData,
          recommendedOnly: d.isrecommend,
        })
        // `Number()` takes a numeric string as well as a number, so the item's counts and times
        // come out the same whichever of the two the database driver returns.
        const item = (r: NewsListRow): NewsListItem => ({
          iD: String(r.id),
          title: r.title,
          thumbnailUrl180: r.thumbnail_url,
          viewCount: Number(r.view_count),
          auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          createDate: localDateTime(Number(r.created_at), settings.timeZone),
        })
        // `total` is the number of pages: the list asks no page above it
        return ok({ total: Math.ceil(records / d.rows), records, page: d.page, rows: rows.map(item) })
      },
    },

    'news_.news_detail': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = data
        // A hidden article and an unknown id both come back undefined, so the reader gets the same
        // refusal for either.
        const r = await publishedArticle(db, d.newsid)
        if (!r) throw new Refusal('该资讯不存在')
        // Counted only after the article was found, so a refused request adds no view. The
        // increment happens inside the SQL statement, so two readers at once both count.
        await countView(db, r.id)
        // `r` was read before the increment, hence the + 1 below: a stored 41 becomes 42 in the
        // table and the reply says 42 too.
        return ok({
          iD: String(r.id),
          title: r.title,
          subTitle: r.sub_title,
          createUserName: r.author,
          createDate: localDateTime(Number(r.created_at), settings.timeZone),
          auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          viewCount: Number(r.view_count) + 1,
          content: r.content,
        })
      },
    },
  },
  seed: seedNews,
}
