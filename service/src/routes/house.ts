import { mount } from '../http/route'
import type { RouteModule } from './index'

export const houseRoutes: RouteModule = (app, db) => mount(app, db, '/api/house', {})
