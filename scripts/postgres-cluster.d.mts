export function postgresBinDir(): string | undefined;
export function startCluster(options?: {
  durable?: boolean;
  settings?: Record<string, string | number>;
  cpus?: string;
  /** A folder of its own for the cluster, kept (and started again in place) between runs. */
  dir?: string;
}): Promise<{ url: string; dir: string; reused: boolean }>;
export function stopCluster(dir: string): void;
export function startServer(dir: string): void;
export function stopServer(dir: string): void;
export function stopServerInOrder(dir: string): void;
export function restartServer(dir: string): void;
