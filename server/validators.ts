// Request checks compiled on a route's first request rather than at start: fastify's own
// validator compiler (ajv, with the app's options), each route's check made when it is first
// needed. An idle server holds the compiled checks of the routes it has served, not of all of them.
import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'

type Validate = ReturnType<ReturnType<ValidatorFactory>>

export const validatorsOnFirstUse: ValidatorFactory = (externalSchemas, options) => {
  const compile = AjvCompiler()(externalSchemas, options)
  return (route) => onFirstUse(() => compile(route))
}

/**
 * A stand-in for a route's check that compiles it when fastify first calls it or reads what it
 * reads beside the call: `schemaEnv` (whether to hand the check the value's parent) and
 * `errors` (why the last value was refused).
 */
function onFirstUse(compile: () => Validate): Validate {
  let validate: Validate | undefined
  const compiled = (): Validate => (validate ??= compile())
  function standIn(this: unknown, ...args: Parameters<Validate>): ReturnType<Validate> {
    return compiled().apply(this, args)
  }
  Object.defineProperties(standIn, {
    schemaEnv: { get: () => compiled().schemaEnv },
    errors: { get: () => compiled().errors },
  })
  return standIn as Validate
}
