// How a service process stops. On SIGTERM (what a process manager or an orchestrator
// sends) it drains: /readyz answers 503 at once while the process keeps serving for the
// drain time, so the load balancer stops sending riders here; then the port closes, the
// requests in flight finish, and the process exits. SIGINT (Ctrl+C) skips the drain time.
// If requests are still running after the stop bound, the process exits anyway.
import type { FastifyInstance } from 'fastify';

export interface DrainSettings {
  /** How long /readyz says 503 before the port closes (SIGTERM only). */
  drainMs: number;
  /** How long requests in flight may take after that before the process exits regardless. */
  stopBoundMs: number;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback * 1000;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > 3600) throw new Error(`${name} must be a number of seconds from 0 to 3600, got "${text}"`);
  return n * 1000;
}

/** DRAIN_SECONDS (default 5, 0 in a local run) and STOP_TIMEOUT_SECONDS (default 20). */
export function drainSettingsFrom(env: NodeJS.ProcessEnv): DrainSettings {
  return {
    drainMs: seconds(env, 'DRAIN_SECONDS', env.BORVEL_DEPLOYMENT === 'local' ? 0 : 5),
    stopBoundMs: seconds(env, 'STOP_TIMEOUT_SECONDS', 20),
  };
}

/**
 * Stops the process on SIGTERM and SIGINT as described above. `cleanup` runs after the
 * server has closed (the database); the process exits 0 when all went well, 1 otherwise.
 */
export function stopOnSignals(app: FastifyInstance, settings: DrainSettings, cleanup: () => Promise<void>): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.readiness.markStopping();
    const drainMs = signal === 'SIGTERM' ? settings.drainMs : 0;
    app.log.info(`${signal}: stopping${drainMs ? `; /readyz answers 503, the port closes in ${drainMs / 1000} s` : ''}`);
    const giveUp = setTimeout(() => {
      app.log.error(`requests still running ${settings.stopBoundMs / 1000} s after the port closed: exiting without them`);
      process.exit(1);
    }, drainMs + settings.stopBoundMs);
    let code = 0;
    try {
      if (drainMs) await new Promise((resolve) => setTimeout(resolve, drainMs));
      // Stops accepting connections and waits for the requests in flight; idle ones are closed.
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'stopping the server failed');
      code = 1;
    }
    try {
      await cleanup();
    } catch (err) {
      app.log.error({ err }, 'closing the database failed');
      code = 1;
    }
    clearTimeout(giveUp);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
