/** What every route module shares: the caller's capabilities, links, paging headers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from '../lib/auth.js';
import { ctxFor, type Ctx } from '../lib/context.js';
import { cannot } from '../lib/errors.js';
import type { RateLimits } from '../lib/limits.js';
import { userCan, type Cap } from '../lib/roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth;
  }
  interface FastifyInstance {
    demo: DemoConfig;
  }
}

export interface DemoConfig {
  https: boolean;
  /** This instance's address for links: scheme, host and port, no trailing slash. */
  base: string;
  firebase: FirebaseConfig;
  uploadsDir: string;
  /** The app's own addresses PayU may send the shopper back to (http://localhost always). */
  appOrigins: string[];
  limits: RateLimits;
}

export interface FirebaseConfig {
  projectId: string;
  /** "127.0.0.1:9099": tokens of the Auth emulator (unsigned) are accepted. */
  emulatorHost?: string;
  /** Key id to PEM certificate or public key, for RS256 ID tokens. */
  publicKeys?: Record<string, string>;
}

export function can(req: FastifyRequest, cap: Cap): boolean {
  return userCan(req.server.db, req.auth?.user, cap);
}

/** A preHandler refusing callers without the capability: 401 when anonymous, 403 otherwise. */
export function guard(cap: Cap, code: string, message: string) {
  return async (req: FastifyRequest) => {
    if (!can(req, cap)) throw cannot(!!req.auth?.user, code, message);
  };
}

export function ctx(req: FastifyRequest): Ctx {
  const d = req.server.demo;
  return ctxFor(d.base);
}

/** X-WP-Total, X-WP-TotalPages and Link rel="prev"/"next", as WordPress sets them. */
export function paginate(req: FastifyRequest, reply: FastifyReply, total: number, page: number, perPage: number): void {
  const pages = Math.ceil(total / perPage);
  reply.header('X-WP-Total', String(total));
  reply.header('X-WP-TotalPages', String(pages));
  const base = new URL(req.url, ctx(req).base);
  const at = (n: number) => {
    const u = new URL(base);
    u.searchParams.set('page', String(n));
    return `<${u.toString()}>`;
  };
  const links: string[] = [];
  if (page > 1) links.push(`${at(Math.min(page - 1, Math.max(pages, 1)))}; rel="prev"`);
  if (pages > page) links.push(`${at(page + 1)}; rel="next"`);
  if (links.length > 0) reply.header('Link', links.join(', '));
}

/** wp_parse_id_list(): "17, 18" -> [17, 18]. */
export function parseIdList(v: unknown): number[] {
  const parts = Array.isArray(v) ? v : String(v ?? '').split(/[\s,]+/);
  return [...new Set(parts.filter((s) => s !== '').map((s) => Math.abs(Math.trunc(Number(s)) || 0)))];
}

export type Query = Record<string, unknown>;
