/*
 * Adds, removes and pages through the signed-in user's favourites. Each handler reads its fields
 * first and then makes one domain call with user.id, so the client never states whose favourites
 * are meant.
 */
import { addFavourite, favouritePage, removeFavourites } from '../domain/favourites'
import { Refusal } from '../http/envelope'
import { mount, type RouteModule } from '../http/route'

export const houseCollectRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_collect', {
    set_collect: {
      access: 'user',
      handler: ({ f, user }) => ({ id: addFavourite(db, user.id, f.id('house_id', '请选择房源')) }),
    },
    // collect_id: one id or several joined by commas.
    remove: {
      access: 'user',
      handler: ({ f, user }) => {
        const ids = f
          .list('collect_id', { max: 100, itemMax: 16 })
          .map((s) => (/^\d{1,15}$/.test(s) ? Number(s) : 0))
        if (!ids.length) throw new Refusal('请选择要删除的房源')
        // Entries that are not 1 to 15 digits became 0 above, so one bad id refuses the whole
        // request before anything is removed: "12,abc" turns into [12, 0] and stops here.
        if (ids.some((id) => id < 1)) throw new Refusal('参数错误')
        return { removed: removeFavourites(db, user.id, ids) }
      },
    },
    get_collect: {
      access: 'user',
      handler: ({ f, user }) => {
        const category = f.oneOf('category', ['1', '2'], { fallback: '1' }) === '2' ? 2 : 1
        return favouritePage(db, user.id, category, f.page())
      },
    },
  })
