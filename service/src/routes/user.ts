import { mount } from '../http/route'
import type { RouteModule } from './index'

export const userRoutes: RouteModule = (app, db) => mount(app, db, '/api/user', {})
