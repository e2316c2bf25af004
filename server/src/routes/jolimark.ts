import type { FastifyInstance } from 'fastify'

export async function jolimarkRoutes(app: FastifyInstance) {
  void app
}
