import { mount } from '../http/route'
import type { RouteModule } from './index'

export const homeRoutes: RouteModule = (app, db) => mount(app, db, '/api/home', {})
