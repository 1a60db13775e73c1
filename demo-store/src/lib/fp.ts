/**
 * The few lines of `fastify-plugin` the demo store needs (that package is not installed):
 * a plugin marked this way shares its decorators and hooks with the parent scope.
 */
import type { FastifyInstance } from 'fastify';

export default function fp<T>(
  fn: (app: FastifyInstance, opts: T) => Promise<void>,
  name: string,
): (app: FastifyInstance, opts: T) => Promise<void> {
  const f = fn as typeof fn & Record<symbol, unknown>;
  f[Symbol.for('skip-override')] = true;
  f[Symbol.for('fastify.display-name')] = name;
  return f;
}
