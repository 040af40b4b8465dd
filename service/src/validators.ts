// Each route's validator is compiled by Ajv on the first request that needs it rather than at the
// start: compiling the schemas of every route (the office's twice, under both prefixes) was a
// third of the time to the first answer, and most of them a given process never meets.
import AjvCompiler from '@fastify/ajv-compiler'

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>
type Validate = ReturnType<Compile>

export interface LazyValidators {
  /** the schema controller's buildValidator */
  buildValidator: ReturnType<typeof AjvCompiler>
  /** compiles every validator not yet compiled, so that a faulty schema shows at once */
  compileAll(): void
}

export function lazyValidators(): LazyValidators {
  const build = AjvCompiler()
  const pending = new Set<() => void>()
  const buildValidator = ((externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route: Parameters<Compile>[0]) => {
      let validate: Validate | undefined
      const ready = () => {
        validate ??= compile(route)
        pending.delete(ready)
        return validate
      }
      pending.add(ready)
      const lazy = ((data: unknown) => ready()(data)) as Validate
      // Fastify reads a failed check's reasons from the function
      Object.defineProperty(lazy, 'errors', { get: () => validate?.errors })
      return lazy
    }
  }) as ReturnType<typeof AjvCompiler>
  return {
    buildValidator,
    compileAll: () => {
      for (const ready of [...pending]) ready()
    },
  }
}
