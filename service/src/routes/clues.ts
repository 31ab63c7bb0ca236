import { mount } from '../http/route'
import type { RouteModule } from './index'

export const cluesRoutes: RouteModule = (app, db) => mount(app, db, '/api/clues', {})
