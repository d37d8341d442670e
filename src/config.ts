import { type AppConfig, type Env, loadConfig, loadDeviceConfig } from './config-rules';

// Outside Vite (Node scripts) the settings come from the process environment.
const sourceEnv: Env =
  (import.meta as { env?: Env }).env ?? (globalThis as { process?: { env: Env } }).process?.env ?? {};

// Under Vite the address is a constant, so a device-only build leaves the server build's rules out.
export const config: AppConfig =
  (import.meta as { env?: Env }).env && !import.meta.env.VITE_SERVER_URL
    ? loadDeviceConfig(sourceEnv)
    : loadConfig(sourceEnv);
