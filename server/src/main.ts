import path from "node:path";
import { buildApp } from "./app.ts";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || 8080);
const appDir = process.env.APP_DIR || path.resolve(import.meta.dirname, "../../app/dist");

const app = await buildApp({ appDir });
await app.listen({ host, port });
const address = `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
console.log(`Velmora is served on ${address}`);
