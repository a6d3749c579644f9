// Routes of this area are registered here.
import type { FastifyInstance } from 'fastify'

export default async function routes(app: FastifyInstance): Promise<void> {
  void app
}
