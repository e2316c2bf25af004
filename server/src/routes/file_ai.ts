/*
 * Registers no routes: the function ignores the app it receives.
 */
import type { FastifyInstance } from 'fastify'

export async function fileAiRoutes(app: FastifyInstance) {
  void app
}
