import { mount } from '../http/route'
import type { RouteModule } from './index'

export const consultRoutes: RouteModule = (app, db) => mount(app, db, '/api/consult', {})
