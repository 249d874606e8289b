import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach } from "vitest";
import { type AppOptions, buildApp } from "../app.ts";

import { fixtureSeedDir } from "./testService.ts";

export { fixtureSeedDir };

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A service on the fixture seed with an in-memory database, closed after the test. */
export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ seed: fixtureSeedDir, ...options });
  open.push(app);
  return app;
}

export async function json(app: FastifyInstance, options: InjectOptions | string) {
  const res = await app.inject(options);
  return { status: res.statusCode, type: res.headers["content-type"], body: res.json() };
}

export const ids = (list: { id: string }[]) => list.map((c) => Number(c.id)).sort((a, b) => a - b);
