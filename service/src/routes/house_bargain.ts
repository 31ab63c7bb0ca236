import { mount } from '../http/route'
import type { RouteModule } from './index'

export const houseBargainRoutes: RouteModule = (app, db) => mount(app, db, '/api/house_bargain', {})
