/** Catalogue endpoints: categories, the featured row, product lists and the product detail. */
import type { EnvelopedRoutes } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { featuredProducts, listCategories, listProducts, productOnSale } from './queries.ts'
import { productDetail, productSummary } from './wire.ts'

/**
 * Serves the shop's read-only catalogue calls, keyed by the route names the app sends. Request
 * fields go straight into one query per call, and the rows come back reshaped into the app's field
 * names inside an ok reply. Signing in is optional throughout, and no handler uses anything about
 * the member.
 */
export const catalogueRoutes: EnvelopedRoutes = {
  'shops_.ProductCategories_List': {
    auth: 'optional',
    async handler({ db, data }) {
      const rows = await listCategories(db, data.pid)
      return ok({
        rows: rows.map((c) => ({
          id: Number(c.id),
          name: c.name,
          displaySequence: Number(c.display_sequence),
          iconUrl: `B|${c.icon_path}`,
        })),
      })
    },
  },

  'shops_.ProductTop_List': {
    auth: 'optional',
    async handler({ db, data }) {
      const rows = await featuredProducts(db, data.topcount)
      // The price goes through productSummary so that it is converted as in the lists. imageUrl5
      // carries the featured picture here, whereas in the product detail the same key carries
      // picture5.
      return ok({
        rows: rows.map((p) => ({
          id: p.id,
          productName: p.name,
          marketPrice: productSummary(p).marketPrice,
          imageUrl5: p.featured_picture,
        })),
      })
    },
  },

  'shops_.Product_List': {
    auth: 'optional',
    async handler({ db, data }) {
      const { rows, pages, records } = await listProducts(db, {
        page: data.page,
        rows: data.rows,
        text: data.queryData,
        categoryId: data.categoryid,
      })
      // `total` is the number of pages, not of products: 25 matches at 10 rows a page give total 3
      // and records 25.
      return ok({ rows: rows.map(productSummary), total: pages, records })
    },
  },

  'shops_.Product_Detail': {
    auth: 'optional',
    async handler({ db, data }) {
      const p = await productOnSale(db, data.productid)
      // An unknown id and a withdrawn product get the same refusal, since the query answers
      // undefined for both.
      if (!p) throw new Refusal('商品不存在或已下架')
      return ok(productDetail(p))
    },
  },
}
