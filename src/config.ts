import { type AppConfig, type Env, loadConfig } from './config-rules';

// Outside Vite (Node scripts) the settings come from the process environment.
const sourceEnv: Env =
  (import.meta as { env?: Env }).env ?? (globalThis as { process?: { env: Env } }).process?.env ?? {};

export const config: AppConfig = loadConfig(sourceEnv);
