import { mount } from '../http/route'
import type { RouteModule } from './index'

export const commissionRoutes: RouteModule = (app, db) => mount(app, db, '/api/commission', {})
