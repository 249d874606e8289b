// A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for tests,
// benchmarks and CI. `node scripts/postgres-cluster.mjs start` prints `URL DIR`;
// `node scripts/postgres-cluster.mjs stop DIR` stops it and removes the folder.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

/** The folder of initdb and pg_ctl: `PG_BIN`, else the newest Debian install, else the PATH. */
export function postgresBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, "bin/initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], "bin");
  }
  try {
    return path.dirname(execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim());
  } catch {
    return undefined;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a server binary; as root it runs as the `postgres` user, which the server requires. */
function run(bin, args) {
  const file = path.join(postgresBinDir(), bin);
  if (process.getuid?.() === 0) {
    const quoted = [file, ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(" ");
    // From a folder the postgres user may enter (the checkout may be in root's home).
    execFileSync("su", ["postgres", "-s", "/bin/sh", "-c", quoted], {
      stdio: ["ignore", "ignore", "pipe"],
      cwd: tmpdir(),
    });
  } else execFileSync(file, args, { stdio: ["ignore", "ignore", "pipe"] });
}

/**
 * Starts a new cluster; yields its address (user postgres, no password, loopback only) and folder.
 * Tests run it without syncs to disk; `durable` keeps them (benchmarks of durable writes).
 */
export async function startCluster({ durable = false } = {}) {
  if (!postgresBinDir()) throw new Error("PostgreSQL is not installed (no initdb found; set PG_BIN)");
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-pg-"));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, "data");
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  // Room for several service processes; a throwaway cluster need not survive the machine's crash.
  const port = await freePort();
  // A test cluster writes little to disk: no syncs, no replication's log, a short log kept.
  const sync = durable
    ? ""
    : " -c fsync=off -c full_page_writes=off -c wal_level=minimal -c max_wal_senders=0 -c max_wal_size=96MB -c min_wal_size=32MB";
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${sync}`;
  writeFileSync(path.join(dir, "server-options"), options);
  startServer(dir);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir };
}

/** Starts a cluster's server (again, after `stopServer`), on the same port. */
export function startServer(dir) {
  const options = readFileSync(path.join(dir, "server-options"), "utf8");
  run("pg_ctl", ["-D", path.join(dir, "data"), "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
}

/** Stops a cluster's server at once, as a crash would (its folder stays, for `startServer`). */
export function stopServer(dir) {
  run("pg_ctl", ["-D", path.join(dir, "data"), "-m", "immediate", "-w", "stop"]);
}

export function stopCluster(dir) {
  try {
    stopServer(dir);
  } catch {
    // Already stopped.
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (command === "start") {
    const cluster = await startCluster();
    console.log(`${cluster.url} ${cluster.dir}`);
  } else if (command === "stop" && dir) stopCluster(dir);
  else {
    console.error("usage: postgres-cluster.mjs start | stop DIR");
    process.exit(2);
  }
}
