// What the server does before and around every route: the host check, the security headers and the
// body parsers, one file each in `defences/`, registered together.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { parseBodies } from './defences/bodies';
import { sendSecurityHeaders } from './defences/headers';
import { checkHosts } from './defences/hosts';

async function defencesPlugin(app: FastifyInstance): Promise<void> {
  checkHosts(app);
  sendSecurityHeaders(app);
  parseBodies(app);
}

/** Registered on the root instance, so its hooks and parsers hold for every route. */
export const defences: FastifyPluginAsync = fp(defencesPlugin, { name: 'defences' });
