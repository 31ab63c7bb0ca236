import type { RouteModule } from '../http/route'
import { chatRoutes } from './chat'
import { cluesRoutes } from './clues'
import { commissionRoutes } from './commission'
import { consultRoutes } from './consult'
import { homeRoutes } from './home'
import { houseRoutes } from './house'
import { houseAgentRoutes } from './house_agent'
import { houseBargainRoutes } from './house_bargain'
import { houseCollectRoutes } from './house_collect'
import { houseCompanyRoutes } from './house_company'
import { houseOwnerRoutes } from './house_owner'
import { houseViewRoutes } from './house_view'
import { loginRoutes } from './login'
import { userRoutes } from './user'
import { withdrawalRoutes } from './withdrawal'

// One module per catalogue folder; order does not matter.
export const routeModules: RouteModule[] = [
  loginRoutes,
  userRoutes,
  homeRoutes,
  houseRoutes,
  houseCollectRoutes,
  houseViewRoutes,
  houseBargainRoutes,
  houseOwnerRoutes,
  houseAgentRoutes,
  houseCompanyRoutes,
  commissionRoutes,
  withdrawalRoutes,
  cluesRoutes,
  consultRoutes,
  chatRoutes,
]
