import type { FastifyInstance } from 'fastify'

export async function printerRoutes(app: FastifyInstance) {
  void app
}
