import { mount } from '../http/route'
import type { RouteModule } from './index'

export const houseViewRoutes: RouteModule = (app, db) => mount(app, db, '/api/house_view', {})
