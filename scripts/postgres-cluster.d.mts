export function postgresBinDir(): string | undefined;
export function startCluster(options?: {
  durable?: boolean;
  settings?: Record<string, string | number>;
  cpus?: string;
}): Promise<{ url: string; dir: string }>;
export function stopCluster(dir: string): void;
export function startServer(dir: string): void;
export function stopServer(dir: string): void;
export function restartServer(dir: string): void;
