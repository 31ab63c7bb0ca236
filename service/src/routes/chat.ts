import { mount } from '../http/route'
import type { RouteModule } from './index'

export const chatRoutes: RouteModule = (app, db) => mount(app, db, '/api/chat', {})
