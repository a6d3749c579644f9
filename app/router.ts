// The router over the route table, on the address's hash.
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { exactPaths, routes } from './routes.ts'

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes, ...exactPaths })
}
