// A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for tests,
// benchmarks and CI. `node scripts/postgres-cluster.mjs start` prints `URL DIR`;
// `node scripts/postgres-cluster.mjs stop DIR` stops it and removes the folder.
import { execFileSync } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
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

/**
 * Runs a server binary; as root it runs as the `postgres` user, which the server requires. With
 * `cpus` (a `taskset -c` list) it and every process it starts run on those cores only.
 */
function run(bin, args, cpus) {
  const binary = path.join(postgresBinDir(), bin);
  const [file, ...rest] = cpus ? ["taskset", "-c", cpus, binary, ...args] : [binary, ...args];
  args = rest;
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
 * `settings` are more server settings (`-c name=value` each); `cpus` a `taskset -c` core list
 * for the server and all its processes (benchmarks beside other work). With `dir`, the cluster
 * lives in that folder (made when missing): one made there before is started again on a free
 * port, with these options and without the settings an earlier run set with `ALTER SYSTEM`
 * (`reused` then says so), for a benchmark that keeps its database between runs.
 */
export async function startCluster({ durable = false, settings = {}, cpus, dir } = {}) {
  if (!postgresBinDir()) throw new Error("PostgreSQL is not installed (no initdb found; set PG_BIN)");
  if (dir) mkdirSync(dir, { recursive: true });
  else dir = mkdtempSync(path.join(tmpdir(), "velmora-pg-"));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, "data");
  const reused = existsSync(path.join(data, "PG_VERSION"));
  if (reused) {
    // Written by the server as its owner: emptied in place, so that the owner stays.
    writeFileSync(path.join(data, "postgresql.auto.conf"), "");
    // A server left running by a run that was stopped half way: stopped first.
    if (existsSync(path.join(data, "postmaster.pid"))) {
      try {
        stopServer(dir);
      } catch {
        rmSync(path.join(data, "postmaster.pid"), { force: true });
      }
    }
  } else run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  // Room for several service processes; a throwaway cluster need not survive the machine's crash.
  const port = await freePort();
  // A test cluster writes little to disk: no syncs, no replication's log, a short log kept.
  const sync = durable
    ? ""
    : " -c fsync=off -c full_page_writes=off -c wal_level=minimal -c max_wal_senders=0 -c max_wal_size=96MB -c min_wal_size=32MB";
  const more = Object.entries(settings)
    .map(([name, value]) => {
      if (!/^[a-z_]+$/.test(name) || !/^[\w.]+$/.test(String(value)))
        throw new Error(`not a server setting: ${name}=${value}`);
      return ` -c ${name}=${value}`;
    })
    .join("");
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${sync}${more}`;
  writeFileSync(path.join(dir, "server-options"), options);
  rmSync(path.join(dir, "server-cpus"), { force: true });
  if (cpus) writeFileSync(path.join(dir, "server-cpus"), cpus);
  startServer(dir);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, reused };
}

/** Starts a cluster's server (again, after `stopServer`), on the same port. */
export function startServer(dir) {
  const options = readFileSync(path.join(dir, "server-options"), "utf8");
  const cpusFile = path.join(dir, "server-cpus");
  const cpus = existsSync(cpusFile) ? readFileSync(cpusFile, "utf8") : undefined;
  run("pg_ctl", ["-D", path.join(dir, "data"), "-o", options, "-l", path.join(dir, "log"), "-w", "start"], cpus);
}

/** Stops a cluster's server at once, as a crash would (its folder stays, for `startServer`). */
export function stopServer(dir) {
  run("pg_ctl", ["-D", path.join(dir, "data"), "-m", "immediate", "-w", "stop"]);
}

/** Stops a cluster's server in order (a checkpoint first), its folder kept (see `startCluster`'s `dir`). */
export function stopServerInOrder(dir) {
  run("pg_ctl", ["-D", path.join(dir, "data"), "-m", "fast", "-w", "stop"]);
}

/** Stops a cluster's server in order (a checkpoint first) and starts it again, as for a setting that needs a restart. */
export function restartServer(dir) {
  stopServerInOrder(dir);
  startServer(dir);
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
