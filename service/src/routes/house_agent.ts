import { mount } from '../http/route'
import type { RouteModule } from './index'

export const houseAgentRoutes: RouteModule = (app, db) => mount(app, db, '/api/house_agent', {})
