import { mount } from '../http/route'
import type { RouteModule } from './index'

export const loginRoutes: RouteModule = (app, db) => mount(app, db, '/api/login', {})
