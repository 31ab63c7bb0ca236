import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'

export type RouteModule = (app: FastifyInstance, db: Db) => void

// Each catalogue folder registers itself here; order does not matter.
export const routeModules: RouteModule[] = []
