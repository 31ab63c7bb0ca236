import { mount } from '../http/route'
import type { RouteModule } from './index'

export const withdrawalRoutes: RouteModule = (app, db) => mount(app, db, '/api/withdrawal', {})
